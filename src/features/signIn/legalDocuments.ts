/*
 * Turns a document type and a locale into a complete legal document: a title, four meta lines and
 * a list of numbered sections. The two exported builders differ only in the type they pass on; the
 * shared builder settles the language first, then hands that one language and the operator record
 * to each helper. The four text functions return sections with bare headings, and numbering is
 * added last, from the position in the array. No state is kept between calls, so each call
 * assembles its document anew from the operator record.
 */
import { operatorInfo, type OperatorInfo } from '@/config/settings'
import { lookupLocaleMessage } from '@/locale'
import type { LegalDocument, LegalDocumentType, LegalLocale, LegalMetaLine, LegalSection } from '@/utils/legal'

/**
 * The user agreement and the privacy policy in both languages, filled from
 * the operator record. Kept apart from the small legal helpers so that only
 * the document page loads the texts.
 */

type SectionBody = Omit<LegalSection, 'title'> & { heading: string }

/**
 * Indexed by a section's zero-based position, so entry 0 is "一" and entry 10 is "十一". The array
 * must be at least as long as the longest Chinese document: the user agreement has eleven sections
 * and the privacy policy twelve, against fifteen entries here. A sixteenth section would find no
 * entry, and its title would begin with the word "undefined", so extend this list before a text
 * grows that far.
 */
const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']

/**
 * Narrows whatever the caller has to one of the two languages the texts exist in. The parameter is
 * `unknown`, so an absent or foreign value is accepted and never throws. Every helper below relies
 * on this having run: they test for 'en' and treat the other case as Chinese without checking
 * again.
 */
function toLegalLocale(locale: unknown): LegalLocale {
  // The comparison is exact and case-sensitive. 'en' gives 'en', while undefined, 'fr', 'EN' and a
  // regional tag such as 'en-US' all give 'zh'. A caller that holds a longer tag has to shorten it
  // to 'en' beforehand to get the English text.
  return locale === 'en' ? 'en' : 'zh'
}

/**
 * Replaces each body's `heading` with a numbered `title` and leaves the array order untouched, so
 * the order in which a text function lists its sections is the numbering. Inserting, removing or
 * moving a section renumbers all that follow it. References inside the texts are plain words and
 * do not follow: both user agreements point to section 11 for the contact details, which is right
 * only while that section stays eleventh.
 */
function numberSections(locale: LegalLocale, bodies: SectionBody[]): LegalSection[] {
  // Destructuring takes `heading` out, so it does not reach the result, while `paragraphs`, `list`
  // and `paragraphsAfter` pass through in `rest` exactly as far as the body has them. With i = 1,
  // the English heading "The Service" becomes "2. The Service", and the Chinese "服务内容" becomes
  // "二、服务内容". Only the outer objects are new; the inner arrays are the ones the text function
  // created.
  return bodies.map(({ heading, ...rest }, i) => ({
    title: locale === 'en' ? `${i + 1}. ${heading}` : `${CHINESE_NUMERALS[i]}、${heading}`,
    ...rest,
  }))
}

/**
 * Catalogue keys by document type. Because the Record type demands an entry for each type, adding
 * a member to `LegalDocumentType` fails to compile until it has a key here and names in the
 * fallback table below. The type check in `buildDocument` gives no such warning: there, whatever
 * is not 'user' gets the privacy policy's text.
 */
const DOCUMENT_NAME_KEYS: Record<LegalDocumentType, string> = {
  user: 'nav.userAgreement',
  privacy: 'nav.privacyPolicy',
}

/**
 * Used only when the catalogue lookup yields null or undefined, so that a title never lacks its
 * document name. While the catalogue has the key, editing a name here changes nothing on the page.
 * The nested Record requires both languages for each type, which lets `documentName` index it
 * without a further check.
 */
const DOCUMENT_NAME_FALLBACKS: Record<LegalDocumentType, Record<LegalLocale, string>> = {
  user: { zh: '用户协议', en: 'Terms of Service' },
  privacy: { zh: '隐私政策', en: 'Privacy Policy' },
}

/** The document's name in its own language, as the catalogue spells it (the links to it use the same words). */
function documentName(type: LegalDocumentType, locale: LegalLocale): string {
  // The locale is passed explicitly, so the name follows the language of the document being built.
  // `??` falls back on null or undefined alone; an empty string from the catalogue would be kept
  // and leave the title with just the app name. The name affects the title only: the texts spell
  // "Terms of Service", "Privacy Policy" and their Chinese counterparts out themselves, so
  // renaming a document in the catalogue means editing those passages as well.
  return lookupLocaleMessage(DOCUMENT_NAME_KEYS[type], locale) ?? DOCUMENT_NAME_FALLBACKS[type][locale]
}

/**
 * Puts the app's name in front of the document's name. The locale must already be narrowed,
 * because it serves both as the language test here and as an index into the fallback table inside
 * `documentName`.
 */
function documentTitle(o: OperatorInfo, type: LegalDocumentType, locale: LegalLocale): string {
  // The two branches differ only in the space: English needs one between the app's name and the
  // document's, while Chinese is written without. For an app name "X" and the fallback names, the
  // privacy policy is titled "X Privacy Policy" in English and "X隐私政策" in Chinese.
  return locale === 'en' ? `${o.appName} ${documentName(type, locale)}` : `${o.appName}${documentName(type, locale)}`
}

/**
 * The lines are the same for both document types, since the type is not a parameter: the agreement
 * and the privacy policy share one update date and one effective date. Both dates are read from
 * the operator record and are not derived from the texts, so editing a paragraph below leaves them
 * as they were until the record is changed too.
 */
function metaLines(o: OperatorInfo, locale: LegalLocale): LegalMetaLine[] {
  // Each branch returns a full literal, so a line added, removed or reordered in one language has
  // to be changed in the other by hand for the two to stay parallel.
  if (locale === 'en') {
    // The labels carry their own separator, here a colon and a trailing space, so label and value
    // can be joined directly, giving for instance "Operator: " followed by the company. Dropping
    // the trailing space would run the two together wherever they are simply concatenated.
    return [
      { label: 'Last updated: ', value: o.updateDate },
      { label: 'Effective date: ', value: o.effectiveDate },
      { label: 'Operator: ', value: o.company },
      { label: 'Contact: ', value: o.email },
    ]
  }
  // These labels end in the full-width colon "：", which takes up the width of a whole character,
  // so unlike the English ones they have no space after it. The values are the same four fields in
  // the same order; they are inserted untranslated, so the company's name and the dates read alike
  // in both languages.
  return [
    { label: '更新日期：', value: o.updateDate },
    { label: '生效日期：', value: o.effectiveDate },
    { label: '运营方：', value: o.company },
    { label: '联系方式：', value: o.email },
  ]
}

/**
 * Supplies the closing contact section of all four texts. Each line is an ordinary paragraph
 * string: the user agreements use the result as the section's whole `paragraphs` array, while the
 * privacy policies spread it after an introductory sentence. Since both uses expect a flat array
 * of strings, returning anything nested or structured would break the section's shape.
 */
function contactLines(o: OperatorInfo, locale: LegalLocale): string[] {
  // The phone number and postal address appear here but not in the meta lines, which give only the
  // company and the email. The privacy policies also insert the email and phone directly into
  // their section on data deletion, so adding another contact channel here does not add it there.
  return locale === 'en'
    ? [`Company: ${o.company}`, `Email: ${o.email}`, `Phone: ${o.phone}`, `Address: ${o.address}`]
    : [`公司名称：${o.company}`, `电子邮箱：${o.email}`, `联系电话：${o.phone}`, `联系地址：${o.address}`]
}

// ---------------------------------------------------------------- user agreement

function userAgreementZh(o: OperatorInfo): SectionBody[] {
  // Paragraphs that insert operator values are template literals and the others are quoted
  // strings; `${...}` added to a quoted string would be shown literally, so change the quotes as
  // well. The first section defines the short terms “本应用”, “我们” and “本协议” that later sections
  // depend on, so it has to stay first. Button and page names such as “注销账号” and “我的” are written
  // out and do not follow a change of label in the interface. By its own tenth section, this
  // Chinese text prevails where the two languages differ.
  return [
    {
      heading: '协议的接受',
      paragraphs: [
        `欢迎使用${o.appName}（${o.appFullName}，以下简称“本应用”）。本应用由${o.company}（以下简称“我们”）开发和运营。本《用户协议》（以下简称“本协议”）是您与我们之间就注册、登录和使用本应用及相关服务所订立的协议。`,
        '请您在注册或使用本应用前仔细阅读本协议的全部内容，特别是免除或者限制我们责任的条款。您点击同意、完成注册、登录或以其他方式使用本应用，即表示您已阅读、理解并同意接受本协议的约束。如您不同意本协议的任何内容，请不要注册或使用本应用。如您未满18周岁，请在监护人的陪同下阅读本协议，并在取得监护人同意后使用本应用。',
      ],
    },
    {
      heading: '服务内容',
      paragraphs: [
        `${o.appName}是一款面向外国学习者的中文学习应用，为您提供中文水平定级测试（阅读、听力和口语）、按周推送的分级练习、升级考试与成绩记录、学科素材的学习与练习、收藏、消息通知，以及中国书画欣赏、文化旅行视频等学习内容。`,
        '口语题需要您使用设备的麦克风录音，录音上传至我们的服务器后由系统自动评分并给出反馈；写作题由系统按照评分标准评阅。测评结果和等级仅作为学习参考，不构成任何官方考试成绩或资格证明。我们可能根据业务发展对服务内容进行调整，具体以本应用实际提供的功能为准。',
      ],
    },
    {
      heading: '账号注册与使用',
      list: [
        '您可以在本应用内使用用户名和密码注册账号，也可以使用所在机构为您开通的账号登录。注册时请您提供真实、准确的信息。您可以随时在“我的”页面通过“注销账号”注销账号，注销后账号及相关学习数据将被删除且无法恢复。',
        '请您妥善保管用户名和密码，不要将密码告知他人，也不要在不可信的设备上保存密码。因您自身原因导致账号或密码泄露而产生的后果，由您自行承担。',
        '账号仅限您本人使用，不得出借、出租、转让或与他人共享。如发现账号被他人使用或存在安全风险，请立即修改密码，并通过本协议第十一条所列的联系方式与我们联系。',
      ],
    },
    {
      heading: '用户行为规范',
      paragraphs: ['您在使用本应用时应遵守中华人民共和国法律法规以及您所在地适用的法律，不得利用本应用从事以下行为：'],
      list: [
        '发布、上传或传播违法违规、淫秽色情、暴力、侮辱诽谤或侵害他人合法权益的内容，包括录音和文字作答；',
        '干扰、破坏本应用或我们服务器的正常运行，或未经授权访问、篡改、破坏本应用的数据和系统；',
        '使用外挂、脚本、机器人等自动化手段批量注册、答题或刷取成绩，或以其他不正当方式影响测评结果；',
        '冒用他人身份或账号，或在测试和考试中由他人代为作答；',
        '对本应用进行反向工程、反编译，或复制、抓取、转售本应用中的题目、音频、视频和其他内容。',
      ],
    },
    {
      heading: '知识产权',
      paragraphs: [
        '本应用中的软件、界面设计、题目、音频、视频、图片、书画作品的数字图像、文字讲解及其他内容的知识产权归我们或相关权利人所有，受中华人民共和国著作权法等法律的保护。未经我们或权利人书面许可，您不得将上述内容用于商业目的，也不得复制、修改、传播或出版上述内容。',
        '您在使用本应用过程中提交的录音、作答和写作内容，其权利仍归您所有。为向您提供评分、反馈和学习记录服务，您授予我们在提供和改进本应用服务所必需的范围内存储、处理和分析上述内容的非独占、免费的许可；除法律另有规定或经您另行同意外，我们不会公开上述内容或将其用于其他目的。',
      ],
    },
    {
      heading: '隐私保护',
      paragraphs: [
        '我们重视对您个人信息的保护。我们如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利，详见《隐私政策》。《隐私政策》是本协议不可分割的组成部分，您可以随时在“我的”页面以及登录、注册页面查阅。',
      ],
    },
    {
      heading: '服务的变更与中断',
      paragraphs: [
        '我们会不断完善本应用，可能对功能、题库、界面或服务规则进行更新、调整或下线。变更涉及您的重大权益的，我们会通过应用内通知、消息或更新本协议等方式提前告知您。',
        '因系统维护或升级、网络或电信故障、服务器故障、不可抗力或第三方原因，本应用可能出现暂时中断或无法访问的情况。我们会尽力提前通知并尽快恢复服务，但在法律允许的范围内，对此类中断给您造成的影响不承担责任。进行中的测试或考试因此中断的，我们会尽可能保留您的作答进度。',
      ],
    },
    {
      heading: '免责声明',
      paragraphs: [
        '本应用提供的定级结果、口语和写作评分以及练习反馈，均由系统根据您的作答自动生成，仅供学习参考，可能存在误差。我们不保证其与任何正式考试的结果一致，也不对您基于上述结果作出的决定承担责任。',
        '本应用中的文化、艺术和旅行内容仅用于语言学习和文化介绍。对于因您的设备、网络环境、不当操作或违反本协议造成的损失，以及因不可抗力造成的损失，在法律允许的范围内我们不承担责任；依法不得免除的责任除外。',
      ],
    },
    {
      heading: '协议的终止',
      paragraphs: [
        '您可以随时在“我的”页面点击“退出登录”退出当前账号。退出登录后，本设备上保存的登录凭证和账号信息将被清除，再次使用需要重新登录。',
        '您可以在“我的”页面通过“注销账号”终止本协议。注销前需要验证您当前的登录密码；注销完成后，您的账号、学习记录和测试成绩将被删除且无法恢复，法律法规另有规定的除外。',
        '如您严重违反本协议或法律法规，我们有权视情节暂停或终止向您提供服务，并在法律允许的范围内保留追究责任的权利。本协议终止后，有关知识产权、免责声明、法律适用与争议解决的条款继续有效。',
      ],
    },
    {
      heading: '法律适用与争议解决',
      paragraphs: [
        '本协议的订立、生效、履行、解释及争议解决，均适用中华人民共和国法律。',
        '因本协议引起的或与本协议有关的任何争议，双方应首先友好协商解决；协商不成的，任何一方均可向我们住所地有管辖权的人民法院提起诉讼。本协议以中文和英文两种文本发布，两种文本如有不一致，以中文文本为准。',
      ],
    },
    {
      heading: '联系我们',
      paragraphs: contactLines(o, 'zh'),
    },
  ]
}

/**
 * The English counterpart of the Chinese agreement, with the same eleven topics in the same order.
 * Nothing in the code ties the two together, so a clause changed in one must be carried over to
 * the other by hand. Keeping the order equal matters beyond tidiness: each version refers to its
 * contact section as number eleven.
 */
function userAgreementEn(o: OperatorInfo): SectionBody[] {
  // Sections match the Chinese ones by position, but paragraphs need not: "The Service" is one
  // paragraph here and two in Chinese, so the versions cannot be paired paragraph by paragraph. A
  // section may hold `paragraphs`, a `list`, or both. "Your Account" has only a list and
  // "Acceptable Use" has an introductory paragraph before its list, so code that reads the
  // sections must cope with either field being absent.
  return [
    {
      heading: 'Acceptance of the Agreement',
      paragraphs: [
        `Welcome to ${o.appName} (${o.appFullName}, the "App"). The App is developed and operated by ${o.company} ("we", "us" or "our"). These Terms of Service (the "Agreement") are an agreement between you and us that governs your registration for, sign-in to and use of the App and its related services.`,
        'Please read this Agreement carefully before you register for or use the App, in particular the terms that exclude or limit our liability. By agreeing, completing registration, signing in or otherwise using the App, you confirm that you have read, understood and accepted this Agreement. If you do not agree with any part of it, please do not register for or use the App. If you are under 18, please read this Agreement together with your parent or guardian and use the App only with their consent.',
      ],
    },
    {
      heading: 'The Service',
      paragraphs: [
        `${o.appName} is a Chinese-learning app for international learners. It offers a placement test in reading, listening and speaking, graded weekly practice, upgrade exams with a score history, subject materials for study and practice, favourites, messages, and cultural content such as Chinese painting appreciation and cultural travel videos. Speaking tasks are recorded with your device's microphone, uploaded to our servers and scored automatically; written answers are assessed by the system against a scoring rubric. Levels and scores are provided for learning purposes only and are not official examination results or certificates. We may adjust the service as it develops; the features actually available in the App apply.`,
      ],
    },
    {
      heading: 'Your Account',
      list: [
        'You can register an account in the App with a user name and a password, or sign in with an account that your institution has set up for you. Please give accurate information when you register. You can delete your account at any time under Me > Delete Account; once it is deleted, your account and the learning data linked to it are erased and cannot be restored.',
        'Keep your user name and password safe: do not tell anyone your password and do not store it on devices you do not trust. You are responsible for the consequences of your credentials being disclosed through your own fault.',
        'Your account is for your personal use only; do not lend, rent, transfer or share it. If you find that someone else is using your account or that it is at risk, change your password at once and contact us using the details in Section 11.',
      ],
    },
    {
      heading: 'Acceptable Use',
      paragraphs: ["When using the App you must comply with the laws and regulations of the People's Republic of China and with the laws that apply where you are. You agree not to:"],
      list: [
        'post, upload or spread content, including recordings and written answers, that is unlawful, obscene, violent, insulting or defamatory, or that infringes the rights of others;',
        'interfere with or disrupt the App or our servers, or access, alter or damage the data or systems of the App without authorisation;',
        'use bots, scripts, plug-ins or other automated means to register accounts, answer questions or inflate scores, or manipulate assessment results in any other unfair way;',
        "impersonate another person, use another person's account, or let someone else answer a test or exam for you;",
        'reverse-engineer or decompile the App, or copy, scrape or resell its questions, audio, video or other content.',
      ],
    },
    {
      heading: 'Intellectual Property',
      paragraphs: [
        "The software, interface design, questions, audio, video, images, digital images of paintings, explanations and all other content of the App belong to us or to their respective right holders and are protected by the copyright and other laws of the People's Republic of China. Without written permission from us or the right holder, you may not use this content for commercial purposes, or copy, modify, distribute or publish it.",
        'You keep the rights in the recordings, answers and written work you submit. So that we can score them, give you feedback and keep your learning records, you grant us a non-exclusive, royalty-free licence to store, process and analyse this content to the extent needed to provide and improve the App. Unless the law requires otherwise or you agree separately, we will not publish it or use it for any other purpose.',
      ],
    },
    {
      heading: 'Privacy',
      paragraphs: [
        'We take the protection of your personal information seriously. How we collect, use, store, share and protect your personal information, and the rights you have, are set out in our Privacy Policy, which forms an integral part of this Agreement. You can read it at any time from the Me tab and from the sign-in and sign-up pages.',
      ],
    },
    {
      heading: 'Changes to and Interruption of the Service',
      paragraphs: [
        'We keep improving the App and may update, adjust or withdraw features, question banks, the interface or service rules. If a change materially affects your rights, we will tell you in advance through an in-app notice, a message or an update of this Agreement.',
        'The App may be temporarily interrupted or unavailable because of maintenance or upgrades, network or telecommunication failures, server faults, force majeure or causes attributable to third parties. We will try to give notice in advance and to restore the service as soon as possible, but to the extent permitted by law we are not liable for the effects of such interruptions. Where a test or exam in progress is interrupted, we will keep your progress wherever we can.',
      ],
    },
    {
      heading: 'Disclaimer',
      paragraphs: [
        'Placement results, speaking and writing scores and practice feedback are generated automatically from your answers. They are for learning reference only and may contain errors. We do not guarantee that they match the results of any formal examination, and we are not responsible for decisions you make on the basis of them.',
        'The cultural, art and travel content of the App is provided for language learning and cultural introduction only. To the extent permitted by law, we are not liable for losses caused by your device, your network environment, improper operation or a breach of this Agreement, or for losses caused by force majeure; this does not exclude any liability that cannot be excluded by law.',
      ],
    },
    {
      heading: 'Termination',
      paragraphs: [
        'You can log out of your account at any time under Me > Log Out. Logging out removes the sign-in credentials and account information stored on this device; you will need to sign in again to continue.',
        'You can end this Agreement by deleting your account under Me > Delete Account. Deletion asks for your current password; once it is complete, your account, learning records and test scores are erased and cannot be restored, unless laws and regulations require otherwise.',
        'If you seriously breach this Agreement or the law, we may suspend or stop providing the service to you, depending on the circumstances, and reserve the right to pursue liability as permitted by law. The terms on intellectual property, the disclaimer, governing law and dispute resolution survive the end of this Agreement.',
      ],
    },
    {
      heading: 'Governing Law and Disputes',
      paragraphs: [
        "The conclusion, validity, performance and interpretation of this Agreement, and the resolution of disputes under it, are governed by the laws of the People's Republic of China.",
        "Any dispute arising out of or in connection with this Agreement shall first be settled through friendly negotiation. If negotiation fails, either party may bring the dispute before the competent people's court at the place where we are domiciled. This Agreement is published in Chinese and in English; where the two versions differ, the Chinese version prevails.",
      ],
    },
    {
      heading: 'Contact Us',
      paragraphs: contactLines(o, 'en'),
    },
  ]
}

// ---------------------------------------------------------------- privacy policy

function privacyPolicyZh(o: OperatorInfo): SectionBody[] {
  // Twelve sections, the last numbered "十二". The permissions and usage sections also fill
  // `paragraphsAfter`, meant to come after the list: the first of these paragraphs opens with
  // “上述权限”, the permissions listed above, and would lose its reference if placed earlier. The
  // reply period of 15 working days is stated twice, in the deletion section and in the contact
  // section, so both have to change together. The text also describes the device permissions, the
  // data kept on the device and the usage events, so a change to any of those in the app calls for
  // rereading the matching passages.
  return [
    {
      heading: '引言',
      paragraphs: [
        `${o.appName}（${o.appFullName}，以下简称“本应用”）由${o.company}（以下简称“我们”）运营。我们深知个人信息对您的重要性，将按照《中华人民共和国个人信息保护法》等法律法规的要求，遵循合法、正当、必要和诚信的原则处理您的个人信息。`,
        '本《隐私政策》（以下简称“本政策”）说明您使用本应用时我们如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。请您在使用本应用前仔细阅读并充分理解本政策；您点击同意或继续使用本应用，即表示您同意我们按照本政策处理您的个人信息。',
      ],
    },
    {
      heading: '我们收集的信息',
      paragraphs: ['为向您提供中文学习服务，我们会在以下场景中收集和处理您的信息：'],
      list: [
        '账号信息：注册或登录时您提供的用户名和密码（密码经加密传输和保存），以及您在“个人信息”页面自愿填写的头像、出生日期和性别。如您使用所在机构的账号登录，我们还会从该机构获得完成登录所必需的账号标识。',
        '学习数据：您在定级测试、每周练习、升级考试和学科练习中的作答记录、成绩和等级，学习时长、连续学习天数，以及您收藏的题目和素材。',
        '录音信息：您作答口语题时录制的语音。口语作答录音会上传至我们的服务器，用于自动评分和生成反馈；设备检测时的试录音仅用于在本机确认麦克风是否正常，不会上传。',
        '服务日志与匿名使用事件：为保障服务稳定、排查故障和改进体验，我们会记录网络请求日志，以及页面访问、点击、提交、音视频播放和错误等使用事件，并附带设备型号、操作系统版本、屏幕尺寸、应用版本和随机生成的会话标识。我们以去标识化的方式对使用事件进行统计分析，不用于识别您的个人身份。',
        '消息信息：我们通过应用内消息中心向您发送的系统通知、成绩和考试提醒，以及您对这些消息的阅读状态。',
      ],
    },
    {
      heading: '设备权限及其用途',
      paragraphs: ['本应用仅在您使用相关功能时申请以下设备权限。我们不会申请与服务无关的权限，也不会读取您的通讯录、短信、位置或电话状态信息。'],
      list: [
        '网络访问及网络状态：用于连接我们的服务器获取题目、提交作答和同步学习记录，并在网络异常时向您提示。',
        '麦克风：用于口语题录音、发音测评和设备检测，仅在您主动开始录音时使用。',
        '相机和相册：用于拍摄照片或从相册中选择图片作为头像，仅在您主动更换头像时使用，我们只上传您选定的那一张图片。',
        '音频设置：用于在播放听力材料和录音时调整音频输出与录音模式，以保证播放和录音正常进行。',
      ],
      paragraphsAfter: [
        '上述权限均在您首次使用相关功能时由系统弹窗征得您的同意。您可以拒绝授权；拒绝后仅相应功能无法使用，不影响您使用本应用的其他功能。',
        '您可以随时在设备的系统设置中查看、开启或关闭已授予本应用的权限。关闭权限后，我们将不再通过该权限收集信息，但不影响此前基于您的授权已进行的处理。',
        '本应用会在您设备的本地存储中保存登录凭证、账号和等级信息、学习和考试进度、语言设置、隐私同意记录以及待上传的使用事件，并在应用的文档目录中保存口语录音。这些数据仅供本应用使用；退出登录时，本机上的登录凭证和账号信息将被清除；卸载本应用或清除应用数据，将删除本机上的全部数据。',
      ],
    },
    {
      heading: '信息的使用',
      list: [
        '为您创建和管理账号，完成登录和身份验证，保障账号安全；',
        '进行定级测试，对您的口语和写作作答进行自动评分，确定并更新您在阅读、听力和口语等方面的等级；',
        '根据您的等级安排每周练习和升级考试，记录成绩历史、学习时长和连续学习天数；',
        '保存您的收藏、学习进度和个人资料，使您重新登录或更换设备后可以继续学习；',
        '向您发送与学习和服务相关的系统通知；',
        '统计分析服务的使用情况，排查故障，保障服务安全稳定，并改进题目质量和产品体验。',
      ],
      paragraphsAfter: ['我们不会将您的个人信息用于定向广告或营销画像。如需将您的信息用于本政策未载明的其他目的，我们会事先征得您的同意。'],
    },
    {
      heading: '信息的共享与披露',
      paragraphs: ['我们不会出售您的个人信息，也不会向第三方共享、转让或公开披露您的个人信息，但以下情形除外：'],
      list: [
        '事先获得您的明确同意；',
        '您选择通过所在机构的统一身份认证登录时，为完成登录验证和访问权限核对，我们会与该机构交换所必需的账号标识；',
        '我们委托位于中华人民共和国境内的云服务提供商托管服务器和存储数据，并通过协议要求其仅按我们的指示、以不低于本政策的保护水平处理您的信息；',
        '根据法律法规、诉讼或仲裁的需要，或按照行政机关、司法机关依法提出的要求，或为保护您、其他用户或公众的生命财产安全所必需。',
      ],
    },
    {
      heading: '信息的存储与安全',
      paragraphs: [
        '您的个人信息（包括口语录音）存储在位于中华人民共和国境内的服务器上；如您在中国境外使用本应用，您的信息将传输至中国境内的服务器进行处理。我们仅在实现本政策所述目的所必需的期限内保留您的个人信息，超出保存期限或您注销账号后，我们将删除您的个人信息或对其进行匿名化处理，法律法规另有规定的除外。',
        '我们采取符合业界标准的安全措施保护您的信息，包括使用 HTTPS 加密传输、访问令牌定期刷新、服务器访问权限控制和操作审计等。但请您理解，互联网环境并非绝对安全；如不幸发生个人信息安全事件，我们将按照法律法规的要求及时告知您，并采取措施防止损失扩大。',
      ],
    },
    {
      heading: '您的权利',
      list: [
        '查阅和更正：您可以在“我的”页面进入“个人信息”，查看并修改头像、出生日期和性别；您的等级、成绩和学习记录可以在学习和进阶页面查看。',
        '删除：您可以要求我们删除您的个人信息；注销账号后，我们将删除您的账号及相关学习数据。',
        '撤回同意：您可以在系统设置中关闭麦克风、相机和相册等权限，以撤回相应授权；撤回同意不影响此前基于您的同意已进行的处理。',
        '退出登录：您可以在“我的”页面点击“退出登录”，退出后本设备上的登录凭证和账号信息将被清除。',
        '注销账号：您可以在“我的”页面点击“注销账号”，按提示验证登录密码后完成注销。',
      ],
    },
    {
      heading: '账号注销与数据删除',
      paragraphs: [
        '注销账号是不可恢复的操作。注销完成后，我们将删除您的账号信息、个人资料、作答记录、口语录音、测试成绩和收藏等数据，或对其进行匿名化处理，法律法规要求保留的信息除外。保存在您设备上的录音和缓存，可以通过卸载本应用或清除应用数据删除。',
        `如您无法在应用内完成注销，或希望删除特定的个人信息，可以发送电子邮件至${o.email}或拨打${o.phone}与我们联系。我们将在核实您的身份后15个工作日内处理您的请求。`,
      ],
    },
    {
      heading: '未成年人保护',
      paragraphs: [
        '本应用主要面向成年学习者。如您是未满18周岁的未成年人，请在父母或其他监护人的陪同下阅读本政策，并在取得监护人同意后使用本应用；不满14周岁的儿童须由监护人同意并在其指导下使用本应用。',
        '我们不会在明知的情况下未经监护人同意收集儿童的个人信息。如发现在未获得监护人同意的情况下收集了儿童的个人信息，我们将尽快删除相关信息。监护人如有疑问，可以通过本政策所列的联系方式与我们联系。',
      ],
    },
    {
      heading: '本政策的更新',
      paragraphs: [
        '我们可能根据法律法规的变化或服务功能的调整适时更新本政策。更新后的政策将在本应用内发布，并在文首标明更新日期和生效日期。',
        '对于重大变更（例如处理目的、处理方式或所收集信息的种类发生变化），我们会在您下次启动本应用时以弹窗等显著方式通知您，并重新征得您的同意。未经您的明确同意，我们不会削减您依据本政策享有的权利。',
      ],
    },
    {
      heading: '第三方软件开发工具包与服务',
      paragraphs: [
        '本应用未集成任何用于广告投放、用户追踪或跨应用画像的第三方软件开发工具包（SDK），也未开启应用平台提供的使用统计服务。',
        '本应用记录的使用事件只发送到我们自己的服务器，不会发送给任何第三方统计或广告平台。',
        '本应用使用用户名和密码登录，未接入第三方社交账号登录。如您选择通过所在机构的统一身份认证登录，认证在该机构的页面上完成，该机构对您信息的处理适用其自己的隐私政策。',
      ],
    },
    {
      heading: '联系我们',
      paragraphs: ['如您对本政策或个人信息保护有任何疑问、意见或投诉，可以通过以下方式与我们联系，我们将在15个工作日内答复：', ...contactLines(o, 'zh')],
    },
  ]
}

/**
 * Mirrors the Chinese privacy policy section by section, twelve in all, and has to be edited along
 * with it. Unlike the user agreement, neither version of this text says which language prevails,
 * so a difference between them is not settled by the document itself.
 */
function privacyPolicyEn(o: OperatorInfo): SectionBody[] {
  // The 15 working days appear in two sections here as well, which makes four places across both
  // languages. The policy tells readers that the update and effective dates stand at the top;
  // `metaLines` provides them, so removing those lines would make that sentence untrue. Strings
  // that contain an apostrophe are in double quotes, and a single-quoted one needs its quotes
  // changed or the character escaped when such a word is added.
  return [
    {
      heading: 'Introduction',
      paragraphs: [
        `${o.appName} (${o.appFullName}, the "App") is operated by ${o.company} ("we", "us" or "our"). We understand how important your personal information is to you, and we process it lawfully, fairly, only as far as necessary and in good faith, as required by the Personal Information Protection Law of the People's Republic of China and other applicable laws.`,
        'This Privacy Policy (the "Policy") explains how we collect, use, store, share and protect your personal information when you use the App, and the rights you have. Please read it carefully before using the App. By agreeing or by continuing to use the App, you consent to our processing of your personal information as described in this Policy.',
      ],
    },
    {
      heading: 'Information We Collect',
      paragraphs: ['To provide you with our Chinese-learning service, we collect and process the following information:'],
      list: [
        'Account information: the user name and password you give when you register or sign in (the password is transmitted and stored in encrypted form), and the avatar, date of birth and sex you choose to enter on the Profile page. If you sign in with an account of your institution, we also receive from the institution the account identifier needed to complete the sign-in.',
        'Learning data: your answers, scores and levels in the placement test, weekly practice, upgrade exams and subject practice, your study time and study streak, and the questions and materials you add to your favourites.',
        'Recordings: the voice recordings you make when answering speaking questions. They are uploaded to our servers to be scored automatically and to give you feedback. Test recordings made during the device check only confirm on your device that the microphone works and are never uploaded.',
        'Service logs and anonymous usage events: to keep the service stable, find faults and improve the App, we log network requests and record usage events such as page views, taps, submissions, audio and video playback and errors, together with the device model, operating-system version, screen size, app version and a randomly generated session identifier. We analyse usage events in de-identified form and do not use them to identify you personally.',
        'Messages: the system notices, score notifications and exam reminders we send you through the in-app message centre, and whether you have read them.',
      ],
    },
    {
      heading: 'Device Permissions and Their Purposes',
      paragraphs: ['The App asks for the following device permissions only when you use the feature that needs them. We do not ask for permissions unrelated to the service, and we never read your contacts, text messages, location or phone state.'],
      list: [
        'Network access and network state: to connect to our servers to load questions, submit answers and keep your learning records in step, and to tell you when the network is unavailable.',
        'Microphone: to record your answers to speaking questions, assess your pronunciation and run the device check; used only when you start a recording yourself.',
        'Camera and photo library: to take a photo or pick a picture from your photo library as your avatar; used only when you change your avatar yourself, and we upload only the one picture you choose.',
        'Audio settings: to adjust audio output and the recording mode while listening material plays and while you record, so that playback and recording work properly.',
      ],
      paragraphsAfter: [
        'The system asks for your consent to each of these permissions the first time you use the feature concerned. You may refuse; only that feature will then be unavailable, and you can go on using the rest of the App.',
        'You can review, grant or revoke the permissions of the App at any time in the settings of your device. Once a permission is revoked we no longer collect information through it; processing already carried out on the basis of your earlier consent is not affected.',
        'The App keeps your sign-in credentials, account and level information, learning and exam progress, language setting, privacy-consent record and usage events waiting to be uploaded in the local storage of your device, and keeps speaking recordings in its documents folder. This data is used only by the App. Logging out removes the sign-in credentials and account information from the device; uninstalling the App or clearing its data removes everything it has stored on the device.',
      ],
    },
    {
      heading: 'How We Use Your Information',
      list: [
        'to create and manage your account, sign you in, verify your identity and keep your account secure;',
        'to run the placement test, score your speaking and writing answers automatically, and set and update your levels in reading, listening and speaking;',
        'to arrange weekly practice and upgrade exams for your level, and to keep your score history, study time and study streak;',
        'to keep your favourites, learning progress and profile, so that you can continue learning after signing in again or on another device;',
        'to send you system notices about your learning and the service;',
        'to analyse how the service is used, find faults, keep the service secure and stable, and improve the quality of questions and the App.',
      ],
      paragraphsAfter: ['We do not use your personal information for targeted advertising or marketing profiles. Before using your information for any purpose not described in this Policy, we will ask for your consent.'],
    },
    {
      heading: 'Sharing and Disclosure',
      paragraphs: ['We do not sell your personal information, and we do not share, transfer or publicly disclose it to third parties, except in the following cases:'],
      list: [
        'with your explicit prior consent;',
        "when you choose to sign in through your institution's unified sign-in, we exchange with the institution the account identifier needed to complete the sign-in and check your access;",
        "we engage cloud service providers in the People's Republic of China to host our servers and store data, and require them by contract to process your information only on our instructions and with protection no lower than this Policy;",
        'where required by laws and regulations, litigation or arbitration, or by a lawful request of an administrative or judicial authority, or where necessary to protect the life or property of you, other users or the public.',
      ],
    },
    {
      heading: 'Storage and Security',
      paragraphs: [
        "Your personal information, including your speaking recordings, is stored on servers located in the People's Republic of China; if you use the App outside China, your information is transferred to these servers for processing. We keep your personal information only for as long as needed for the purposes of this Policy. When that period ends, or after you delete your account, we delete your personal information or anonymise it, unless laws and regulations require otherwise.",
        'We protect your information with industry-standard security measures, including encrypted HTTPS transmission, regularly refreshed access tokens, access control on our servers and audit of operations. Please understand, however, that no environment on the Internet is perfectly secure. Should a personal-information security incident occur, we will inform you promptly as required by law and take measures to limit any harm.',
      ],
    },
    {
      heading: 'Your Rights',
      list: [
        'Access and correction: on the Me tab, open Profile to view and change your avatar, date of birth and sex; your levels, scores and learning records are shown on the study and advance tabs.',
        'Deletion: you can ask us to delete your personal information; when you delete your account, we delete the account and the learning data linked to it.',
        'Withdrawal of consent: you can switch off the microphone, camera and photo-library permissions in your system settings to withdraw the corresponding consent; processing already carried out on the basis of your consent is not affected.',
        'Logging out: on the Me tab, tap Log Out; the sign-in credentials and account information on this device are then removed.',
        'Account deletion: on the Me tab, tap Delete Account and confirm with your current password as prompted.',
      ],
    },
    {
      heading: 'Account Notice and Data Deletion',
      paragraphs: [
        'Deleting your account cannot be undone. When the deletion is complete, we delete or anonymise your account information, profile, answer records, speaking recordings, test scores and favourites, except for information that laws and regulations require us to keep. Recordings and cached data kept on your device are removed when you uninstall the App or clear its data.',
        `If you cannot delete your account in the App, or you want specific personal information deleted, email us at ${o.email} or call ${o.phone}. We will handle your request within 15 working days after verifying your identity.`,
      ],
    },
    {
      heading: "Children's Privacy",
      paragraphs: [
        'The App is intended mainly for adult learners. If you are under 18, please read this Policy with your parent or guardian and use the App only with their consent; children under 14 may use the App only with the consent and under the guidance of a guardian.',
        "We do not knowingly collect a child's personal information without a guardian's consent. If we find that we have collected a child's personal information without such consent, we will delete it as soon as possible. Guardians with questions can contact us using the details in this Policy.",
      ],
    },
    {
      heading: 'Updates to This Policy',
      paragraphs: [
        'We may update this Policy from time to time as laws and regulations change or as the features of the service change. The updated Policy is published in the App with its update date and effective date at the top.',
        'For a material change, such as a change in the purposes or methods of processing or in the kinds of information collected, we will notify you prominently, for example in a dialog the next time you start the App, and ask for your consent again. We will not reduce your rights under this Policy without your explicit consent.',
      ],
    },
    {
      heading: 'Third-Party SDKs and Services',
      paragraphs: [
        "The App contains no third-party software development kit (SDK) for advertising, user tracking or cross-app profiling, and the app platform's own usage statistics are switched off.",
        'The usage events recorded by the App are sent only to our own servers, never to a third-party analytics or advertising platform.',
        "The App signs you in with a user name and a password and offers no third-party social login. If you choose to sign in through your institution's unified sign-in, the sign-in takes place on the institution's own pages, and the institution's handling of your information is governed by its own privacy policy.",
      ],
    },
    {
      heading: 'Contact Us',
      paragraphs: ['If you have any questions, comments or complaints about this Policy or the protection of your personal information, please contact us; we will reply within 15 working days:', ...contactLines(o, 'en')],
    },
  ]
}

// ---------------------------------------------------------------- builders

function buildDocument(type: LegalDocumentType, locale: unknown): LegalDocument {
  // Narrowing comes first and happens once; from here on only `lang` is used. The title, the meta
  // lines, the choice of text and the numbering style therefore agree on the language. Passing the
  // raw `locale` to a helper instead could mix them: for 'fr', the fallback table would have no
  // entry to give.
  const lang = toLegalLocale(locale)
  // The record is read here and handed down as an argument, so the helpers and text functions
  // depend only on their parameters. Its fields are inserted as they are, with no check for empty
  // values: a blank phone number would leave the contact line as "Phone: " with nothing after it.
  const o = operatorInfo
  // The outer condition picks the document and the inner one the language, so exactly one of the
  // four text functions runs per call. For type 'privacy' and locale undefined, `lang` is 'zh' and
  // only `privacyPolicyZh` is called. A third language would need a branch in both halves, besides
  // its own texts, labels and numbering.
  const bodies =
    type === 'user'
      ? lang === 'en' ? userAgreementEn(o) : userAgreementZh(o)
      : lang === 'en' ? privacyPolicyEn(o) : privacyPolicyZh(o)
  // Numbering is applied here, after the text has been chosen, which is why the text functions
  // must return headings without numbers; a heading already written as "1. Introduction" would
  // come out as "1. 1. Introduction". The result shares no arrays or objects with earlier calls,
  // so a caller that changes it does not affect the next document.
  return { title: documentTitle(o, type, lang), meta: metaLines(o, lang), sections: numberSections(lang, bodies) }
}

/** The user agreement: English for "en", Chinese for anything else. */
export function buildUserAgreement(locale?: string): LegalDocument {
  // The type decides the title as well as the text, so the two cannot drift apart. Called without
  // an argument, the builder passes undefined on and the Chinese agreement results: a title ending
  // in the agreement's name, then eleven sections from "一、协议的接受" to "十一、联系我们".
  return buildDocument('user', locale)
}

/** The privacy policy: English for "en", Chinese for anything else. */
export function buildPrivacyPolicy(locale?: string): LegalDocument {
  // Takes the same path as the agreement, with 'privacy' selecting the other name key and the
  // other pair of texts. For 'en' the sections run from "1. Introduction" to "12. Contact Us". The
  // work is repeated on each call, so a caller that needs the same object again, for example for
  // an identity comparison, has to hold on to it.
  return buildDocument('privacy', locale)
}
