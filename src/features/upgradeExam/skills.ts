/** The three skills of the level scores, with the icon each is shown with. */

export type SkillType = 'listening' | 'reading' | 'speaking'

export const skillIcons: Record<SkillType, string> = {
  listening: '/static/icons/advance-listen-icon.png',
  reading: '/static/icons/advance-read-icon.png',
  speaking: '/static/icons/advance-speaker-icon.png',
}
