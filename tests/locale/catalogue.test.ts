/*
 * Guards the Chinese and English message trees against drifting apart or changing unnoticed. Both
 * trees are flattened once, at load, into ordered lists of dotted keys with their texts; the lists
 * serve the checks of order and count, and maps built from them serve lookups by key. The first
 * group checks structure and rules that hold across the catalogue, against a hand-kept list of
 * namespaces. The second pins the exact wording of chosen texts in both languages. The trees are
 * only read, so the tests do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import { zhMessages } from '@/locale/zh'
import { enMessages } from '@/locale/en'
import type { MessageTree } from '@/platform/i18n'

/** [key, text] pairs of a tree, in tree order. */
function entries(tree: MessageTree, prefix = ''): Array<[string, string]> {
  // A string is a leaf and yields one pair; anything else is walked again with its name and a dot
  // added to the prefix. For platform.modal.cancel the prefix grows from '' to 'platform.' to
  // 'platform.modal.', and the leaf adds 'cancel'. Order is that of Object.entries: the order of
  // writing, except that whole-number names such as those under levelResult.levelNames come first,
  // in ascending order, wherever they are written.
  return Object.entries(tree).flatMap(([name, entry]): Array<[string, string]> =>
    typeof entry === 'string' ? [[prefix + name, entry]] : entries(entry, `${prefix}${name}.`),
  )
}

/**
 * The pairs stay in arrays because the structure tests compare order and length.
 */
const zh = entries(zhMessages)
const en = entries(enMessages)
/**
 * For lookups by full dotted key. A key that is not in the tree gives undefined, which the exact
 * comparisons below then report as a mismatch.
 */
const zhText = new Map(zh)
const enText = new Map(en)
/**
 * The names inside braces, sorted so that a translation may place them in another order. Repeats
 * are kept: a name used twice in one language must be used twice in the other. '{correct}/{total}
 * correct' gives correct and total; the bare word outside the braces is ignored.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

/** The namespaces in catalogue order, with their size and their keys. */
const NAMESPACES: Array<[string, number, string]> = [
  [
    'common',
    24,
    'confirm cancel loading loadingMore noMore retry loadFailed skip continue back save delete edit close tip ' +
    'processing operationFailed networkError viewMore noData user appName appSlogan storageFull',
  ],
  ['tabbar', 4, 'study advance explore mine'],
  [
    'nav',
    30,
    'study advance explore mine login register selectLanguage levelTest deviceCheck testResult ' +
    'upgradeTestResult digitalGallery paintAppreciation subjectStudy subjectPractice practice answer ' +
    'upgradeExam messageCenter messageDetail noPermission scoreHistory paintGallery profile ' +
    'questionCollection materialCollection userAgreement privacyPolicy cultureTravel ' +
    'cultureTravelVideoDetail',
  ],
  ['video', 2, 'exitFullscreen fullscreen'],
  [
    'home',
    26,
    'weeklyPractice comprehensiveTraining startPractice greeting subText checkInDays studyHours dayUnit ' +
    'hourUnit listening speaking reading writing levelFormat advanced grading gradingToast noPractice ' +
    'loadFailed learned beginnerLevel intermediateLevel advancedLevel notGraded deviceProbeEntry messagesUnread',
  ],
  [
    'login',
    31,
    'title usernamePlaceholder usernameInvalid passwordPlaceholder loginBtn loggingIn otherLogin kvuAuth ' +
    'institutionalAuth agreementPrefix agreementRequired userAgreement and privacyPolicy loginSuccess ' +
    'loginFailed getUserInfoFailed authServiceError fetchingAuthUrl redirectingToAuth authInProgress ' +
    'authUnsupported verifyingIdentity sessionExpiredTitle sessionExpiredContent goLoginConfirm noAccount ' +
    'goRegister startFailedTitle startRefused backToLogin',
  ],
  [
    'register',
    16,
    'title subtitle usernamePlaceholder usernameInvalid nickNamePlaceholder passwordPlaceholder ' +
    'confirmPasswordPlaceholder registerBtn registering registerSuccess registerFailed passwordMismatch ' +
    'agreementPrefix agreementRequired hasAccount goLogin',
  ],
  [
    'legal',
    11,
    'consentTitle consentDesc consentItem1 consentItem2 consentItem3 consentRead consentAccept ' +
    'consentDecline consentDeclineTitle consentDeclineContent consentNotKept',
  ],
  ['language', 7, 'title subtitle chinese chineseDesc english englishDesc confirm'],
  [
    'onboarding',
    40,
    'welcome chinese english speakerQuestion noSound hasSound speakerFailTitle speakerFailDesc1 retry ' +
    'speakerFatalTitle speakerFatalDesc speakerFatalDesc1 speakerFatalDesc2 speakerFatalDesc3 micIntro ' +
    'micHold micReleasing micSuccess micFail micFailTitle micFailDesc1 micFailDesc2 micFatalTitle ' +
    'micFatalDesc micFatalDesc1 micFatalDesc2 micFatalDesc3 devMicBypass devMicBypassToast refreshPage ' +
    'readyTitle readyDesc readyTip1 readyTip2 startLevelTest loadTestResources loadingTestResources ' +
    'deviceIssueProbe resumeTestTitle resumeTestContent',
  ],
  [
    'mediaProbe',
    23,
    'title reading listening speaking prev next allDone noData loadFailed diag.tab diag.env diag.api ' +
    'diag.net diag.mic diag.retest log.title log.copy log.export log.clear log.copied log.copyFailed ' +
    'log.exported log.exportFailed',
  ],
  [
    'guide',
    27,
    'levelTestTitle levelTestIntro quietEnvironment testDuration needMicrophone needSpeaker ' +
    'startDeviceTest skipTest skipTestConfirm exitLogin continueTest startLevelTest enterHome ' +
    'resultSubtitle gradingInProgress speakingGradingHint gradingStatus testComplete testCompleteMsg ' +
    'enterHomepage fetchingPaper loadingQuestions loadFailed testDataExpired restartTest stepFetchPaper ' +
    'stepFetchContent',
  ],
  [
    'deviceCheck',
    56,
    'microphoneTest speakerTest checkComplete prepareComplete deviceReady nowCanStart clickToStartMic ' +
    'detectingMic micDetecting micNormal startMicTest detecting saySomething sayLexora noSoundDetected ' +
    'noSoundTitle noSoundDesc noSoundConfirmDesc retryDetect micNormalBtn clickToPlayAudio playingAudio ' +
    'speakerNormal canYouHear didYouHear playTestAudio playing playNormal notHeard microphone speaker ' +
    'normal exitConfirm cancelConfirm micPermission allowMicPermission micOccupied micOccupiedDesc ' +
    'permissionDenied permissionDeniedDesc micNotFound micNotFoundDesc micDetectFailed ' +
    'micDetectFailedDesc getUserMediaNotSupported micPermissionFailed micTestFailed securityTip ' +
    'httpsRequired iKnow micManualConfirm confirmNormal dingtalkMicPermission browserMicPermission ' +
    'micDeviceNotFound micDeviceNotFoundDesc',
  ],
  [
    'levelResult',
    25,
    'congrats yourLevel listeningDimension readingDimension speakingDimension gradingText levelNames.1 ' +
    'levelNames.2 levelNames.3 levelNames.4 levelNames.5 levelNames.6 levelNames.7 levelNames.8 ' +
    'levelNames.9 levelDescs.1 levelDescs.2 levelDescs.3 levelDescs.4 levelDescs.5 levelDescs.6 ' +
    'levelDescs.7 levelDescs.8 testTime testDuration',
  ],
  [
    'upgradeResult',
    30,
    'perfect veryGood cheerUp testReport upgradeCount upgradePrefix upgradeSuffix correctInfo ' +
    'accuracyInfo upgradeSuccess levelKeep oldLevel newLevel currentLevel correctRate questionCount ' +
    'congratsUpgrade keepGoing keepPracticing gradingTitle gradingPartial gradingFailed gradingProcessing ' +
    'gradingDesc gradingPartialDesc gradingFailedDesc gradingDefaultDesc loadingGrade missingExamInfo ' +
    'getGradeFailed',
  ],
  [
    'advance',
    13,
    'levelTest testDate latestScore noExam waitingExam startExam viewScore noExamAvailable noScoreDetail ' +
    'noExamResult countdown days dateRange',
  ],
  [
    'scoreHistory',
    11,
    'title allTime recent3Months recentHalfYear recentOneYear allTypes listening reading speaking ' +
    'noRecords testSuffix',
  ],
  [
    'explore',
    9,
    'title topicRecommend comingSoon cultureTravel artAppreciation cultureTravelTitle cultureTravelDesc ' +
    'artAppreciationTitle artAppreciationDesc',
  ],
  [
    'cultureTravel',
    13,
    'navTitle bannerTitle bannerSubtitle xihuTitle songyunTitle hangzhouTitle videoCountBefore ' +
    'videoCountAfter watched finishWatched noVideoYet noVideos videoLoadFailed',
  ],
  [
    'mine',
    82,
    'clickLogin loginHint language currentLang switchLangConfirm langSwitched questionCollection ' +
    'materialCollection userAgreement privacyPolicy helpFeedback logout logoutConfirm deleteAccount ' +
    'deleteAccountHint deleteAccountTitle deleteAccountWarning deleteAccountFinalTitle ' +
    'deleteAccountFinalContent deleteAccountBtn deleteAccountSuccess deleteAccountFailed ' +
    'deleteAccountPasswordTitle deleteAccountPasswordHint deleteAccountPasswordPlaceholder ' +
    'deleteAccountDeleting featureComingSoon profile changeAvatar username account birthday gender notSet ' +
    'selectBirthday selectGender male female otherGender profileSaveSuccess profileSaveFailed ' +
    'totalCollectedQuestions totalCollectedMaterials showAnswer hideAnswer collectedAt allMaterials ' +
    'subjectMaterial paintingCollection materialType explanation noCollectedQuestions ' +
    'noCollectedMaterials listening reading speaking writing uncollectConfirm collected uncollected ' +
    'loadingNext year month day qType.SINGLE_CHOICE qType.MULTIPLE_CHOICE qType.TRUE_FALSE ' +
    'qType.FILL_BLANK qType.MATCHING qType.SORTING qType.CONNECTION qType.ESSAY qType.WRITING ' +
    'qType.LISTENING qType.SPEAKING qType.CHARACTER_WRITING qType.PRONUNCIATION qType.TONE_RECOGNITION ' +
    'qType.PINYIN_INPUT qType.READING_COMPREHENSION qType.COMPOSITE qType.UNKNOWN',
  ],
  [
    'message',
    11,
    'center detail markAllRead allRead markedAllRead noMessages contentNotExist systemMsg activityMsg ' +
    'today yesterday',
  ],
  [
    'player',
    23,
    'check previous next submit correct wrong submitted speakingSubmitted writingSubmitted aiScore ' +
    'writingAiScore scoreDone viewExplanation collapseExplanation myRecording aiFeedback referenceAnswer ' +
    'overallExplanation answerExplanation correctAnswer original questions favorite',
  ],
  ['noPermission', 6, 'title defaultMsg contactTitle callPhone phoneCopied reLogin'],
  [
    'study',
    34,
    'material flashcard podcastOriginal viewOriginalLink noOriginalLink question answer tapToSeeAnswer ' +
    'flashcardCount collected uncollected audioLoadFailed audioLoading noAudioResource playFailed ' +
    'noContent startStudy restartStudy startPractice studyTime foundCount noMaterials allSubjects ' +
    'allStatus studied notStudied subjectCategory studyStatus favorite podcastProgress flashcardPrev ' +
    'flashcardNext flashcardFlip flashcardGoTo',
  ],
  [
    'paint',
    11,
    'detail intro background videoOriginal noIntroContent noBackgroundContent noVideoResource ' +
    'videoLoadFailed currentPainting paintingList noPaintings',
  ],
  [
    'questionPlayer',
    57,
    'loadingQuestions reload noMockQuestions noQuestions questionLoadFailed loadFailedRetry ' +
    'noPracticeQuestions questionLoadError practiceComplete submitting answerComplete submitFailed ' +
    'networkError confirmSubmit answeredCount unansweredHint continueAnswer enteringExam restoredAnswers ' +
    'restoredProgress loadExamFailed confirmExit speakingExitHint normalExitHint dimensionTestComplete ' +
    'timeUpAutoSubmit uploadingRecording uploadRecordingFailed checkNetworkRetry submittingAnswers ' +
    'submitSuccess testDataNotFound fetchQuestionsFailed catDataNotFound initFailed catRuleNotFound ' +
    'startNodeNotFound questionNotExist answerTimeout pleaseAnswer subQuestionsUnanswered ' +
    'audioPlayStartIn audioPlayRoundNext audioPlayNextTrack compositeMainLabel compositeSubLabel ' +
    'audioLoading audioLoadFailed audioRetry nextRoundIn examStartTitle examStartContent examStartConfirm noAnswerComponent ' +
    'levelIncomplete speakingGroupInvalid noNextQuestion',
  ],
  ['explanation', 8, 'questionNum correctAnswer myAnswer analysis notAvailable unanswered correct wrong'],
  ['stem', 4, 'pause play remainingPlays progress'],
  [
    'speaking',
    12,
    'countdown reRecord micPermissionError micPermissionDeniedTitle micPermissionDeniedMsg goToSettings ' +
    'tapToPractice rePractice reviewLocalHint startRecording stopRecording playRecording',
  ],
  ['progress', 2, 'countdown questions'],
  ['dimension', 5, 'reading listening speaking writing exam'],
  [
    'platform',
    9,
    'modal.cancel modal.confirm actionSheet.cancel pageError.title pageError.hint pageError.retry ' +
    'pageError.back closed.title closed.reopen',
  ],
  ['a11y', 13, 'showPassword viewFullImage magnifier lensScaleUp lensScaleDown zoomIn zoomOut zoomHome paintingImage favorite playVideo previousQuestion nextQuestion'],
]

// Adding a key touches several of these checks at once. A new two-level key under home, for
// instance, must go at the same place in both trees and in the home list above, and raises three
// numbers: home from 26 to 27, the two-level count from 617 to 618 and the total from 675 to 676.
describe('catalogue structure', () => {
  it('holds the same 675 keys in the same order in both trees', () => {
    // The total equals the sum of the sizes in NAMESPACES, so the two have to be changed together.
    expect(zh).toHaveLength(675)
    // Comparing whole key lists covers the English count as well, and fails on a key that is
    // missing, added or merely moved. The tests below that walk only the Chinese tree rely on this
    // equality to speak for the English one.
    expect(en.map(([k]) => k)).toEqual(zh.map(([k]) => k))
  })

  it('has 617 two-level keys and 58 three-level keys', () => {
    // Counts the parts between dots: 'home.greeting' has 2, 'platform.modal.cancel' has 3. A name
    // that itself contained a dot would count just like real nesting, since only the joined key is
    // looked at.
    const depth = (k: string) => k.split('.').length
    expect(zh.filter(([k]) => depth(k) === 2)).toHaveLength(617)
    // The 58 are 14 in mediaProbe, 17 in levelResult, 18 under mine.qType and 9 in platform.
    // Together with the 617 they make 675, which leaves no room for a key of any other depth.
    expect(zh.filter(([k]) => depth(k) === 3)).toHaveLength(58)
  })

  it('lays out the 33 namespaces with exactly their keys, in order', () => {
    // Compares the top-level names by themselves first, so a namespace that is missing or out of
    // place is reported as such and not as a long difference between key lists.
    expect(Object.keys(zhMessages)).toEqual(NAMESPACES.map(([ns]) => ns))
    // Builds the full expected key list from the table, checking each namespace's size on the way.
    // The size also guards the table itself: if a chunk of names loses its trailing space, two
    // names run together and the count falls one short, while a doubled space adds an empty name
    // and makes it one too many.
    const expected = NAMESPACES.flatMap(([ns, count, names]) => {
      const list = names.split(' ')
      // The namespace is passed as the failure message, since a bare length mismatch would not say
      // which row is wrong.
      expect(list, ns).toHaveLength(count)
      return list.map((name) => `${ns}.${name}`)
    })
    // Namespaces and the keys within them must both follow the table's order. Names with a dot,
    // such as 'modal.cancel', are already relative to their namespace, so the single prefix added
    // above completes them.
    expect(zh.map(([k]) => k)).toEqual(expected)
  })

  it('keeps texts plain: no at sign, no vertical bar, no text that merely repeats its key', () => {
    // Both languages go through one loop, and a failure message carries only the key; the received
    // text shows which language it came from.
    for (const [key, text] of [...zh, ...en]) {
      expect(text, key).not.toMatch(/[@|]/)
      // Catches a full dotted key left in place of its text, such as 'home.learned' for
      // home.learned. A text equal to just the last part of its key is allowed, and an empty text
      // passes here; empty ones are dealt with in the next test.
      expect(text, key).not.toBe(key)
    }
  })

  it('leaves exactly the five agreed English texts empty, and no Chinese one', () => {
    // The list is in catalogue order because the filter keeps it, so upgradeResult comes before
    // cultureTravel and mine. An empty text anywhere else in the English tree fails, and so does
    // filling in one of these five without changing the list.
    expect(en.filter(([, t]) => t === '').map(([k]) => k)).toEqual([
      'upgradeResult.upgradePrefix',
      'cultureTravel.videoCountBefore',
      'mine.year',
      'mine.month',
      'mine.day',
    ])
    expect(zh.filter(([, t]) => t === '')).toEqual([])
    // The Chinese counterparts do carry words. The trailing spaces in the first two are part of
    // the texts, and the comparison is exact, so trimming them fails.
    expect(['本次测试完成 ', '共 ', '年', '月', '日']).toEqual(
      ['upgradeResult.upgradePrefix', 'cultureTravel.videoCountBefore', 'mine.year', 'mine.month', 'mine.day'].map((k) =>
        zhText.get(k),
      ),
    )
  })

  it('uses the same placeholders in both languages', () => {
    // Walking the Chinese keys is enough because both trees hold the same ones. If a key were
    // missing in English, the lookup would give undefined and this line would throw instead of
    // reporting a mismatch; the key comparison at the top of this group names the missing key.
    for (const [key, text] of zh) expect(placeholders(enText.get(key)!), key).toEqual(placeholders(text))
  })

  it('names the app Lexora in both languages', () => {
    // Only these keys are checked for the name. A new text that mentions the app is not covered
    // until its key is added here.
    for (const key of ['common.appName', 'home.subText', 'legal.consentDesc', 'onboarding.welcome', 'deviceCheck.sayLexora']) {
      expect(zhText.get(key), key).toContain('Lexora')
      expect(enText.get(key), key).toContain('Lexora')
    }
  })

  it('gives the welcome in both languages on two lines, the tree\'s own language first', () => {
    // The line break lies inside the text itself, so splitting on it must give exactly two
    // entries; an additional or trailing break would add one and fail the comparison.
    const zhLines = zhText.get('onboarding.welcome')!.split('\n')
    const enLines = enText.get('onboarding.welcome')!.split('\n')
    expect(zhLines).toEqual(['欢迎来到Lexora！请选择你的语言。', 'Welcome to Lexora! Please select your language.'])
    // The copy matters because reverse works in place and would otherwise change zhLines too. The
    // English text must hold the same two sentences, character for character, in the opposite
    // order, so rewording either one means editing both trees.
    expect(enLines).toEqual([...zhLines].reverse())
  })

  it('gives the platform dialogs, the page error view and the closed screen their own texts', () => {
    // Compares the nested subtree as a whole, not its flattened keys, so an extra or missing entry
    // fails as well as a changed text. The nine texts here are the nine keys listed for platform
    // in the table.
    expect(zhMessages.platform).toEqual({
      modal: { cancel: '取消', confirm: '确定' },
      actionSheet: { cancel: '取消' },
      pageError: { title: '页面加载失败', hint: '请检查网络连接后重试', retry: '重试', back: '返回' },
      closed: { title: '已退出', reopen: '重新打开' },
    })
    // The same shape with English wording; here the modal's confirm reads 'OK', not a literal
    // translation of the Chinese.
    expect(enMessages.platform).toEqual({
      modal: { cancel: 'Cancel', confirm: 'OK' },
      actionSheet: { cancel: 'Cancel' },
      pageError: { title: 'This page couldn\'t load', hint: 'Check your connection and try again.', retry: 'Retry', back: 'Back' },
      closed: { title: 'You have left the app', reopen: 'Open again' },
    })
  })
})

// The structure tests would accept any reworded text that keeps its placeholders; the ones listed
// here may change only together with their row.
describe('texts with a rule of their own', () => {
  // Each row is the key, the Chinese text and the English text, and the key becomes the test's
  // name. Some pairs look odd but are pinned as they are: language.title and language.subtitle
  // swap languages between the trees, so both languages appear in either one, and language.chinese
  // and language.english read the same in both, each in its own language.
  it.each([
  ['common.appName', 'Lexora', 'Lexora'],
  ['tabbar.study', '学习', 'Study'],
  ['tabbar.advance', '进阶', 'Advance'],
  ['tabbar.explore', '探索', 'Explore'],
  ['tabbar.mine', '我的', 'Me'],
  ['language.title', '请选择系统语言', 'Select System Language'],
  ['language.subtitle', 'Select System Language', '请选择系统语言'],
  ['language.chinese', '简体中文', '简体中文'],
  ['language.english', 'English', 'English'],
  ['home.greeting', '你好，{name}！', 'Hi, {name}!'],
  ['home.levelFormat', 'L{level}', 'L{level}'],
  ['guide.testCompleteMsg', '恭喜你完成等级测试！\n阅读等级：{reading}级\n听力等级：{listening}级\n口语等级：{speaking}级', 'Level test complete!\nReading: L{reading}\nListening: L{listening}\nSpeaking: L{speaking}'],
  ['upgradeResult.upgradeCount', '本次测试完成 {count} 项升级', '{count} upgrades completed'],
  ['upgradeResult.correctInfo', '答对 {correct}/{total} 题', '{correct}/{total} correct'],
  ['upgradeResult.accuracyInfo', '正确率 {rate}', 'Accuracy: {rate}'],
  ['advance.dateRange', '{start} 至 {end}', '{start} – {end}'],
  ['explore.comingSoon', '{title} 即将上线', '{title} coming soon'],
  ['cultureTravel.watched', '已观看{percent}%', 'Watched {percent}%'],
  ['mine.totalCollectedQuestions', '共 {count} 道收藏题', '{count} collected questions'],
  ['mine.totalCollectedMaterials', '共找到 {count} 项收藏', 'Found {count} collected items'],
  ['mine.collectedAt', '收藏于 {date}', 'Collected {date}'],
  ['mine.qType.UNKNOWN', '题目', 'Question'],
  ['player.aiScore', 'AI 评分：{score} 分', 'AI Score: {score}'],
  ['player.writingAiScore', 'AI 批改：{score} 分', 'AI Grade: {score}'],
  ['study.flashcardCount', '闪卡 {current} / {total}', 'Card {current} / {total}'],
  ['study.foundCount', '共找到 {count} 个素材', 'Found {count} materials'],
  ['questionPlayer.answeredCount', '已答 {answered} / {total} 题', 'Answered {answered} / {total}'],
  ['questionPlayer.unansweredHint', '还有 {count} 题未作答，确定要提交吗？', '{count} unanswered, submit anyway?'],
  ['questionPlayer.restoredAnswers', '已恢复 {count} 题答案', 'Restored {count} answers'],
  ['questionPlayer.dimensionTestComplete', '{dimension}测试完成，正在提交...', '{dimension} test done, submitting...'],
  ['questionPlayer.catRuleNotFound', '未找到{dimension}的CAT规则', 'No CAT rule for {dimension}'],
  ['questionPlayer.questionNotExist', '题目 {id} 不存在', 'Question {id} not found'],
  ['questionPlayer.subQuestionsUnanswered', '还有 {count} 道小题未作答', '{count} sub-questions unanswered'],
  ['questionPlayer.audioPlayRoundNext', '即将播放第{round}遍', 'Round {round} in'],
  ['questionPlayer.audioPlayNextTrack', '即将播放{label}', 'Next up: {label}'],
  ['questionPlayer.compositeSubLabel', '第{index}小题', 'Sub-question {index}'],
  ['questionPlayer.levelIncomplete', '等级 L{level} 的题库不完整', 'The questions of level L{level} are incomplete'],
  ['questionPlayer.speakingGroupInvalid', '口语基准 L{level} 题目分组不合规（应为3题，实际:{size}）', 'The speaking group of level L{level} is invalid (3 questions expected, {size} found)'],
  ['questionPlayer.noNextQuestion', '未能选出下一题（等级 L{level}）', 'No next question could be chosen (level L{level})'],
  ['explanation.questionNum', '第{num}题', 'Q{num}'],
  ['stem.remainingPlays', '剩余 {count} 次', '{count} left'],
  ['stem.progress', '播放进度', 'Playback progress'],
  ['dimension.reading', '阅读', 'Reading'],
  ['dimension.listening', '听力', 'Listening'],
  ['dimension.speaking', '口语', 'Speaking'],
  ['dimension.writing', '写作', 'Writing'],
  ['dimension.exam', '等级测试', 'Level Test'],
  ])('%s', (key, zhExpected, enExpected) => {
    // An exact match, including line breaks, full-width punctuation and spaces around
    // placeholders. Placeholders are compared as written, such as '{name}', because the raw
    // catalogue text is read and nothing is filled in.
    expect(zhText.get(key)).toBe(zhExpected)
    expect(enText.get(key)).toBe(enExpected)
  })
})
