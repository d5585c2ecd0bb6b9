// The explore tab's banner timing and the record of a featured topic.

/** How long each banner picture stays before the next one turns in. */
export const BANNER_INTERVAL_MS = 3000
/** How far a finger must travel sideways before a swipe turns the banner. */
export const BANNER_SWIPE_THRESHOLD = 40

/** A featured topic of the explore tab. */
export interface ExploreTopic {
  id: string
  bgImage: string
  tagIcon: string
  tagText: string
  tagColor: string
  title: string
  desc: string
}
