// The recorder's audio worklet: hands every rendered input block to the page. A file of its
// own (not a blob: address) so that the app's script policy of its own origin covers it.
class LexoraPcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0]
    if (input && input.length) this.port.postMessage(input.map((c) => c.slice(0)))
    return true
  }
}
registerProcessor('lexora-pcm-tap', LexoraPcmTap)
