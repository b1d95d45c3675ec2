import type { MeetingScript } from './MeetingDocuments';

/** The finished meetings every new account starts with, so the list and detail pages have content. */
export const SEED_MEETINGS: MeetingScript[] = [
  {
    name: '产品周会：陪伴通话体验优化',
    participants: '主持人、产品经理、语音工程师',
    speakers: ['主持人', '产品经理', '语音工程师'],
    turns: [
      { speaker: 0, text: '大家好，今天的周会主要讨论通话体验，先请产品同学讲一下用户反馈。' },
      { speaker: 1, text: '上周收到的反馈里，最多的是回复太慢，用户说完话要等两三秒才有声音。' },
      { speaker: 1, text: '另外有不少人提到，在地铁里打断的时候识别不准。' },
      { speaker: 2, text: '延迟主要在合成环节，我们准备把首句合成改成流式，预计能省一秒左右。' },
      { speaker: 0, text: '打断的问题有什么办法吗？' },
      { speaker: 2, text: '可以加强回声消除，再把打断的判断阈值调高一点，减少误触发。' },
      { speaker: 1, text: '那我们下周先灰度一部分用户，看看数据。' },
      { speaker: 0, text: '好，流式合成这周完成，灰度方案周五前给到大家。' },
    ],
    chapters: [
      { headline: '用户反馈回顾', summary: '产品经理汇总了上周的反馈：回复延迟长、嘈杂环境下打断识别不准。', fromTurn: 0, toTurn: 2 },
      { headline: '优化方案讨论', summary: '语音工程师提出首句流式合成和加强回声消除两项改进。', fromTurn: 3, toTurn: 5 },
      { headline: '灰度安排', summary: '确定本周完成流式合成，周五前给出灰度方案。', fromTurn: 6, toTurn: 7 },
    ],
    paragraphTitle: '陪伴通话延迟与打断问题的优化',
    paragraphSummary:
      '会议回顾了用户对通话延迟和打断识别的反馈，决定采用首句流式合成降低延迟，并通过加强回声消除、调整打断阈值改善嘈杂环境下的体验，下周开始灰度验证。',
    conversational: [
      '主持会议，追问打断问题的解决办法，并确定了本周的交付时间。',
      '汇报用户反馈，提出先对部分用户灰度验证。',
      '分析延迟来源，给出流式合成与回声消除的技术方案。',
    ],
    qa: [
      { question: '通话延迟主要来自哪里？', answer: '主要在语音合成环节，改成首句流式合成预计可节省约一秒。', questionTurn: 1, answerTurn: 3 },
      { question: '嘈杂环境下打断识别不准怎么解决？', answer: '加强回声消除，并适当调高打断判断阈值以减少误触发。', questionTurn: 4, answerTurn: 5 },
    ],
    mindMap: [
      {
        Title: '通话体验优化',
        Topic: [
          {
            Title: '用户反馈',
            Topic: [
              { Title: '回复延迟两三秒', Topic: [] },
              { Title: '地铁里打断不准', Topic: [] },
            ],
          },
          {
            Title: '技术方案',
            Topic: [
              { Title: '首句流式合成', Topic: [] },
              { Title: '回声消除与阈值', Topic: [] },
            ],
          },
          { Title: '上线计划', Topic: [{ Title: '部分用户灰度', Topic: [] }] },
        ],
      },
    ],
    keywords: ['通话延迟', '流式合成', '回声消除', '打断', '灰度'],
    agenda: ['用户反馈回顾', '延迟与打断的优化方案', '灰度上线安排'],
    core: [
      { Title: '降低回复延迟', Points: ['延迟集中在合成环节', '首句流式合成预计节省一秒'] },
      { Title: '改善打断识别', Points: ['加强回声消除', '调高打断判断阈值'] },
    ],
    keyTurns: [1, 3, 7],
    actions: [
      { turn: 7, text: '本周完成首句流式合成' },
      { turn: 7, text: '周五前给出灰度方案' },
    ],
    classifications: { Interview: 0.08, Lecture: 0.12, Meeting: 0.8 },
  },
  {
    name: '用户访谈：睡前聊天的习惯',
    participants: '访谈员、受访用户',
    speakers: ['访谈员', '受访用户'],
    turns: [
      { speaker: 0, text: '您好，感谢参加访谈。请问您一般在什么时候和陪伴助手聊天？' },
      { speaker: 1, text: '基本都是晚上睡觉前，躺在床上聊十几分钟。' },
      { speaker: 0, text: '通常会聊些什么内容呢？' },
      { speaker: 1, text: '说说白天的事情，有时候让它讲个故事，或者放一首轻音乐。' },
      { speaker: 0, text: '有没有让您觉得不方便的地方？' },
      { speaker: 1, text: '晚上声音不能太大，希望能有更轻柔的声音，还有自动结束通话的功能。' },
      { speaker: 0, text: '明白了，这些建议我们都会记录下来。' },
    ],
    chapters: [
      { headline: '使用场景', summary: '受访用户主要在睡前躺在床上使用，每次十几分钟。', fromTurn: 0, toTurn: 1 },
      { headline: '聊天内容', summary: '聊白天的事、听故事、放轻音乐。', fromTurn: 2, toTurn: 3 },
      { headline: '改进建议', summary: '希望有更轻柔的声音和定时结束通话。', fromTurn: 4, toTurn: 6 },
    ],
    paragraphTitle: '睡前陪伴场景的用户需求',
    paragraphSummary: '受访用户习惯睡前与陪伴助手聊天十几分钟，内容以分享日常、听故事和轻音乐为主，希望增加轻柔音色和定时结束通话功能。',
    conversational: ['围绕使用时间、内容和不便之处提问，并记录建议。', '介绍了睡前使用习惯，提出轻柔音色和自动结束通话的需求。'],
    qa: [
      { question: '用户一般什么时候聊天？', answer: '晚上睡觉前，每次十几分钟。', questionTurn: 0, answerTurn: 1 },
      { question: '使用中有哪些不便？', answer: '晚上声音不能太大，希望有更轻柔的声音和自动结束通话。', questionTurn: 4, answerTurn: 5 },
    ],
    mindMap: [
      {
        Title: '睡前聊天访谈',
        Topic: [
          { Title: '场景', Topic: [{ Title: '睡前躺在床上', Topic: [] }] },
          {
            Title: '内容',
            Topic: [
              { Title: '分享日常', Topic: [] },
              { Title: '故事与轻音乐', Topic: [{ Title: '助眠', Topic: [] }] },
            ],
          },
          {
            Title: '建议',
            Topic: [
              { Title: '轻柔音色', Topic: [] },
              { Title: '定时结束', Topic: [] },
            ],
          },
        ],
      },
    ],
    keywords: ['睡前', '故事', '轻音乐', '轻柔音色', '定时结束'],
    agenda: ['使用场景', '聊天内容', '改进建议'],
    core: [{ Title: '睡前场景需求', Points: ['音量要小、声音要轻柔', '需要定时自动结束通话'] }],
    keyTurns: [1, 5],
    actions: [{ turn: 6, text: '记录轻柔音色与定时结束通话的需求' }],
    classifications: { Interview: 0.86, Lecture: 0.04, Meeting: 0.1 },
  },
  {
    name: '技术分享：实时语音里的回声',
    participants: '分享人、听众',
    speakers: ['分享人', '听众'],
    turns: [
      { speaker: 0, text: '今天跟大家分享实时语音通话里的回声问题。' },
      { speaker: 0, text: '手机外放时，扬声器的声音会被麦克风重新录进去，对方就会听到自己的回声。' },
      { speaker: 0, text: '回声消除的做法是用播放的信号去估计录音里的回声，再把它减掉。' },
      { speaker: 1, text: '那为什么用听筒的时候回声会小很多？' },
      { speaker: 0, text: '听筒音量小，离麦克风也远，耦合进来的能量低，算法更容易处理。' },
      { speaker: 1, text: '切换扬声器的瞬间会不会有问题？' },
      { speaker: 0, text: '会有短暂的收敛过程，所以切换时最好补一点静音，让播放不要断流。' },
    ],
    chapters: [
      { headline: '回声从哪里来', summary: '外放时扬声器声音被麦克风拾取，形成回声。', fromTurn: 0, toTurn: 1 },
      { headline: '回声消除原理', summary: '用参考信号估计并减去录音中的回声。', fromTurn: 2, toTurn: 4 },
      { headline: '切换路由的处理', summary: '切换瞬间算法需要重新收敛，补静音避免断流。', fromTurn: 5, toTurn: 6 },
    ],
    paragraphTitle: '实时语音回声的成因与消除',
    paragraphSummary: '分享介绍了外放时回声的成因、回声消除的基本原理、听筒与扬声器的差异，以及切换路由时补静音保持播放连续的做法。',
    conversational: ['讲解回声成因和消除原理，回答了听筒与切换的问题。', '就听筒回声较小和切换扬声器的影响提问。'],
    qa: [
      { question: '为什么用听筒时回声小？', answer: '听筒音量小、离麦克风远，耦合能量低。', questionTurn: 3, answerTurn: 4 },
      { question: '切换扬声器的瞬间会有问题吗？', answer: '会有短暂收敛过程，切换时补静音可避免播放断流。', questionTurn: 5, answerTurn: 6 },
    ],
    mindMap: [
      {
        Title: '实时语音回声',
        Topic: [
          { Title: '成因', Topic: [{ Title: '扬声器声音被麦克风拾取', Topic: [] }] },
          {
            Title: '消除',
            Topic: [
              { Title: '估计回声', Topic: [] },
              { Title: '从录音中减去', Topic: [] },
            ],
          },
          {
            Title: '路由切换',
            Topic: [
              { Title: '重新收敛', Topic: [] },
              { Title: '补静音', Topic: [] },
            ],
          },
        ],
      },
    ],
    keywords: ['回声消除', '扬声器', '听筒', '收敛', '静音'],
    agenda: ['回声的成因', '回声消除原理', '路由切换'],
    core: [
      { Title: '回声消除', Points: ['以播放信号为参考', '估计并减去回声'] },
      { Title: '路由切换', Points: ['切换时需要重新收敛', '补静音保持播放连续'] },
    ],
    keyTurns: [1, 2, 6],
    actions: [{ turn: 6, text: '在扬声器切换流程中补充静音数据' }],
    classifications: { Interview: 0.05, Lecture: 0.9, Meeting: 0.05 },
  },
];
