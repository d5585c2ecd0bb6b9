/*
 * Mounts the viewer with three pictures and drives it with pointer events and clicks, reading back
 * the position label, the inline transform of the track and the `close` event. `drag` plays one
 * gesture whose moves are measured from the start point at x = 200, and it can leave the finger
 * down so that a test sees the half-way state or brings in a second pointer.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import WritingPictureViewer from '@/components/question/types/WritingPictureViewer.vue'

const PICTURES = ['/p/1.png', '/p/2.png', '/p/3.png']

function open(start = 0) {
  return mount(WritingPictureViewer, { props: { pictures: PICTURES, start } })
}
const position = (w: VueWrapper) => w.get('[data-testid="writing-viewer-position"]').text()
const track = (w: VueWrapper) => (w.get('.wq-viewer__track').element as HTMLElement).style.transform

/** A finger (pointer `id`) goes down on the pictures, moves by each of `moves` from there, and lifts. */
async function drag(w: VueWrapper, moves: number[], id = 1, lift = true): Promise<void> {
  const swiper = w.get('[data-testid="writing-swiper"]')
  await swiper.trigger('pointerdown', { pointerId: id, clientX: 200, clientY: 300 })
  for (const dx of moves) await swiper.trigger('pointermove', { pointerId: id, clientX: 200 + dx, clientY: 300 })
  if (lift) await swiper.trigger('pointerup', { pointerId: id, clientX: 200 + (moves.at(-1) ?? 0), clientY: 300 })
}

describe('the writing picture viewer', () => {
  // Moves are distances from the start, not steps, so [-20, -50] ends 50 px left and not 70. Past
  // either end only a third of the distance counts; 150 px gives 50, which is the turning
  // distance, yet there is no picture to turn to.
  it.each([
    ['50 px left turns to the next picture', 0, [-20, -50], '2 / 3'],
    ['49 px left does not', 0, [-49], '1 / 3'],
    ['50 px right turns back', 1, [50], '1 / 3'],
    ['past the first picture the drag is held back: 120 px right moves 40 and turns nothing', 0, [120], '1 / 3'],
    ['past the last picture too', 2, [-120], '3 / 3'],
    ['150 px right past the first is 50 held back: still no turn before the first', 0, [150], '1 / 3'],
  ])('%s', async (_name, start, moves, shown) => {
    const w = open(start)
    await drag(w, moves)
    expect(position(w)).toBe(shown)
    expect(w.emitted('close')).toBeUndefined()
  })

  it('follows the finger while it is down, held back past the end, and ignores a second finger', async () => {
    const w = open(0)
    await drag(w, [-30], 1, false)
    expect(track(w)).toBe('translate3d(calc(0% + -30px), 0, 0)')
    const swiper = w.get('[data-testid="writing-swiper"]')
    await swiper.trigger('pointermove', { pointerId: 2, clientX: 0, clientY: 0 })
    await swiper.trigger('pointerup', { pointerId: 2, clientX: 0, clientY: 0 })
    expect(track(w)).toBe('translate3d(calc(0% + -30px), 0, 0)')
    // Pointer 1 is now 60 px right of where it went down; before the first picture that shows as
    // 60 / 3 = 20 px.
    await swiper.trigger('pointermove', { pointerId: 1, clientX: 260, clientY: 300 })
    expect(track(w)).toBe('translate3d(calc(0% + 20px), 0, 0)')
    await swiper.trigger('pointercancel')
    expect([track(w), position(w)]).toEqual(['translate3d(calc(0% + 0px), 0, 0)', '1 / 3'])
  })

  it('takes the click that ends a swipe for no tap on the background; the next tap closes', async () => {
    const w = open(0)
    await drag(w, [-60])
    // A browser sends a click after the finger lifts. Just one click is swallowed, so the flag set
    // by the swipe must not outlive it.
    await w.get('[data-testid="writing-viewer"]').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.get('[data-testid="writing-viewer"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('a short wobble is still a tap', async () => {
    const w = open(0)
    await drag(w, [6])
    await w.get('[data-testid="writing-viewer"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})
