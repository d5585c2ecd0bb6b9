// Recordings of the level test that arrived as in-memory data rather than as files, by question
// id. Emptied whenever the saved speaking answers are forgotten.

export const speakingAnswerBlobs = new Map<string, unknown>()
