// The built-in manual: 29 constant sections in three parts, their tiny mark syntax (bold runs and links
// to other sections), and the pure choices the guide page and the helper share. Nothing here is stored;
// the helper answers from exactly these texts, so they say what the app really does.
import { topTitleFor } from '../nav.ts';

export type GuidePartName = 'start' | 'features' | 'faq';

/**
 * index repeats the part's place in GuidePart.values, counted from 0; the two have to be kept in
 * step by hand.
 */
export type GuidePart = Readonly<{ name: GuidePartName; index: number; en: string; label: string }>;

/**
 * toString is an own property that the type does not mention; it makes String(part) readable.
 * Freezing keeps the shared instance from being changed by one of its users.
 */
function part(name: GuidePartName, index: number, en: string, label: string): GuidePart {
  return Object.freeze({ name, index, en, label, toString: () => `GuidePart.${name}` });
}

/**
 * Type and value share the name, so one import brings both. Sections point at these very objects,
 * and guideSectionsOf compares by identity, so a copy with equal fields would match nothing.
 */
export const GuidePart = {
  start: part('start', 0, 'Start', '上手'),
  features: part('features', 1, 'Features', '功能'),
  faq: part('faq', 2, 'FAQ', '常见问题'),
  // This is a getter because the parts are reached through GuidePart itself, which is not yet
  // initialised while its own literal is evaluated. It builds a new array on each read, so two
  // reads do not give the same object.
  get values(): readonly GuidePart[] {
    return [GuidePart.start, GuidePart.features, GuidePart.faq];
  },
};

export type GuideText = Readonly<{ kind: 'text'; text: string }>;
export type GuideHeading = Readonly<{ kind: 'heading'; text: string }>;
export type GuideList = Readonly<{ kind: 'list'; items: readonly string[] }>;
export type GuideNote = Readonly<{ kind: 'note'; items: readonly string[] }>;
/**
 * page is a page name as topTitleFor takes it, not a section id: the travel section goes to "map",
 * the moments section to "beyond".
 */
export type GuideGo = Readonly<{ kind: 'go'; page: string }>;
export type GuideBlock = GuideText | GuideHeading | GuideList | GuideNote | GuideGo;

export type GuideSection = Readonly<{
  /**
   * The target that links write after "#". A link can reach it only if it consists of lower-case
   * letters, digits and hyphens, and renaming it means changing the marks that point to it, as the
   * q-phone section does to "backup".
   */
  id: string;
  part: GuidePart;
  title: string;
  en: string | null;
  subtitle: string;
  blocks: readonly GuideBlock[];
}>;

/** One run of a marked string: plain, bold, or a link to a section (never bold and a link at once). */
export type GuideSpan = Readonly<{ text: string; bold: boolean; link: string | null }>;

/**
 * These makers keep the rule of the type: bold() leaves link null and link() leaves bold false, so
 * no run they build is both.
 */
export const GuideSpan = {
  plain: (text: string): GuideSpan => ({ text, bold: false, link: null }),
  bold: (text: string): GuideSpan => ({ text, bold: true, link: null }),
  link: (text: string, link: string): GuideSpan => ({ text, bold: false, link }),
  debugText: (s: GuideSpan): string =>
    `GuideSpan(${s.text}${s.bold ? ', bold' : ''}${s.link !== null ? `, #${s.link}` : ''})`,
};

const T = (text: string): GuideText => ({ kind: 'text', text });
const H = (text: string): GuideHeading => ({ kind: 'heading', text });
/**
 * Each argument becomes one item, in order; without arguments the list is empty rather than an
 * error.
 */
const L = (...items: string[]): GuideList => ({ kind: 'list', items });
const N = (...items: string[]): GuideNote => ({ kind: 'note', items });
const G = (page: string): GuideGo => ({ kind: 'go', page });

function section(
  id: string,
  p: GuidePart,
  title: string,
  en: string | null,
  subtitle: string,
  blocks: GuideBlock[],
): GuideSection {
  return { id, part: p, title, en, subtitle, blocks };
}

const { start, features, faq } = GuidePart;

/**
 * Array order is reading order: start, then features, then faq. The test table spells out ids,
 * titles, subtitles, block counts and links, so adding a section or a list item means changing it
 * too; rewording a sentence without links does not. Limits in the texts are plain words, not tied
 * to the code that enforces them: the group section's 5 members and 300 characters repeat
 * groupMaxMembers and the cut in cleanGroupNotice, so a changed limit has to be changed in both
 * places.
 */
export const guideSections: readonly GuideSection[] = [
  section('about', start, 'Duskwren 是什么', 'About', '先认识一下', [
    T(
      'Duskwren 是一个陪伴 App：你在这里认识一个或几个「他」，和他聊天、打电话、写信、一起听歌读书。他会记得你们之间的事，你不在的时候，也会自己发动态、写日志、来找你。',
    ),
    T(
      '有一件事要先知道：**你们的聊天、角色、记忆，都只存在这台手机上**。服务器只负责把你的话交给模型、再把他的回复带回来，不替你保存聊天。',
    ),
    T('所以换手机之前，记得先备份一份。怎么做，看 [换了手机，东西还在吗](#q-phone)。'),
  ]),
  section('layout', start, '界面怎么走', 'Layout', '顶栏、抽屉、底栏', [
    H('顶栏'),
    T(
      '每一页最上面是顶栏：左边的按钮打开抽屉，抽屉里能去所有页面；中间是这一页的名字；右边是这一页自己的按钮，没有的话就是浅色和深色的切换。',
    ),
    H('底栏'),
    T('最下面的底栏有五格：主页、聊天、角色、动态、我的，点一下就到。'),
    H('主页'),
    T(
      '主页上有十二个图标，点哪个去哪页；陪伴卡片上是现在陪着你的他和你们最近说的话；小日历标出纪念日和生日；有没看的消息，图标上会有红色的数字。',
    ),
  ]),
  section('gestures', start, '手势', 'Gestures', '长按、滑动、拖动', [
    L(
      '**往上滑**：在锁屏上往上滑，就进来了。',
      '**画图案**：设了图案锁的话，在锁屏上画对图案才能进来。',
      '**返回**：在别的页面返回，会回到主页；在主页再返回，才离开 App。',
      '**往下拖**：从下面弹出来的卡片，往下拖就收起来。',
      '**长按消息**：收藏、编辑、从这里开分支。',
      '**长按聊天**：在对话页长按一个聊天，把它收进归档，或者拿出来。',
      '**左右滑**：共读的时候左右滑，一页一页地翻。',
      '**点头像**：在聊天室点他的头像，看他的资料卡。',
      '**往左一甩**：打开的抽屉往左一甩就收起来，点旁边的空白处也行。',
      '**歪手机**：在他的小屋里歪一歪手机，他会跟着晃。',
      '**摸立绘**：在他的小屋里摸摸他的立绘，他会有反应。',
    ),
  ]),
  section('chat', features, '对话', 'Chat', '发消息、回复、分支', [
    T(
      '「对话」页列出你和每个他的聊天，最上面是现在陪着你的那个。不常聊的可以长按收进归档，他再说话时会自己回来。几个他一起聊，看 [群聊](#together)。',
    ),
    T('点进一个聊天就是聊天室：在下面打字发送，他会一段一段地回你。'),
    H('能发什么'),
    L(
      '**文字**：想说什么都可以，回车或者点发送。',
      '**图片**：PNG、JPG 或 WEBP，一张最大 7 MB，他看得懂图里有什么。',
      '**表情**：表情面板有四个标签页，你收藏的表情最多留 200 个；他也会回你表情。',
      '**小手机**：转账、外卖、位置这样的小卡片，还有十二种礼物可以送他；想听他的声音，可以让他朗读回复，或者直接 [打电话](#call)。',
    ),
    H('他的回复'),
    T('回复下面有几个小按钮：复制、朗读、重新生成。重新生成会留下之前的版本，左右切换看每一版。'),
    T('长按一条消息，可以收藏它，收藏的都在「收藏」页里。'),
    T('他回复时想起了哪些记忆，回复上会挂一个小标签，点开就能看到。'),
    T('有时候回复下面有一颗小心心，点开是他没说出口的心里话。'),
    T('他说话时的小动作会单独排出来，和说的话分开。'),
    H('分支和话题'),
    T('想从某一句换个说法重来，就从那条消息开分支；原来的聊天不会丢，随时切回去。'),
    T('话题是同一个聊天里另起的一段，适合聊一件和前面没关系的事。'),
    H('穿越到别的年代'),
    T('在右上角的菜单里选一个年代，他会换成那个年代的身份和说话方式陪你，随时可以回到现在。'),
    H('一起看视频'),
    T('把视频发给他一起看：你看到哪儿，他就聊到哪儿。'),
    N('看完了记得点结束，他才知道你们不看了。'),
    H('右上角'),
    T('右上角的按钮打开更多：搜索聊天、分支、穿越、壁纸、字号、状态栏、自动导演。'),
    T('整个聊天可以导出成一个文本文件，存到手机里。'),
    H('聊天方式'),
    T('聊天方式决定他用哪个模型回你，在「钱包」里选；不同的方式每条扣的不一样。'),
    T('懂行的话，也可以填自己的接口地址，用你自己的模型。'),
    T('聊天室的壁纸可以是纯色、自己的图片，或者内容包里的壁纸。'),
    T('字号有小、标准、大、特大四档，只改聊天室里的字。'),
    N('换了聊天方式，以前的聊天和记忆都还在。'),
    G('chat'),
  ]),
  section('call', features, '打电话', 'Call', '听他的声音', [
    T('在聊天室点电话按钮，就能和他打语音电话，他用自己的声音回你。'),
    L(
      '**听写包**：第一次打电话要下载听写包，大约 27 MB，下载一次就好。',
      '**打字也行**：不方便说话的时候可以打字，他照样用声音回你。',
      '**字幕**：打开字幕，他说的话会同时显示成字。',
      '**他的样子**：通话时屏幕上是他的立绘，说话时会动。',
      '**通话记录**：挂断以后，聊天里会留一条通话记录。',
      '**他打给你**：一天最多一次，只在 9:00 到 22:00 之间，而且只在 App 没打开的时候。',
    ),
    N('他打来的电话要靠通知提醒你，记得在「后台和通知」里允许通知。'),
    G('chat'),
  ]),
  section('together', features, '群聊', 'Together', '几个他一起聊', [
    T('群聊里可以拉 2 到 5 个他一起聊，他们按顺序一个接一个地说。'),
    L(
      '**轮流**：你说一句，群里的他们按发言顺序各回一句。',
      '**接着说**：你不说话的时候，点「让大家接着说」，他们自己再聊一轮。',
      '**停下**：一轮说到一半也能点「停下」，已经说完的话都留着。',
      '**顺序和主持**：在「群聊设置」里用箭头调整发言顺序，再点一个人让他当主持；你不说话时，主持起个话头。',
      '**群里的约定**：最多 300 个字，告诉他们在这个群里怎么说话。',
    ),
    N('群里每个他回一句，就按一条聊天扣费。'),
    G('chat'),
  ]),
  section('story', features, '状态栏和导演', 'Story', '跟着剧情走', [
    T('状态栏和自动导演都在聊天室右上角的菜单里，每个他单独打开。'),
    H('状态栏'),
    T(
      '状态栏在聊天室上方，最多 6 项，第一项是「好感度」。他每次回复都会跟着剧情更新这些数字和文字；点开能自己改，也能看以前的变化。',
    ),
    H('自动导演'),
    T(
      '导演在幕后读你们的聊天，隔几轮给他写一点剧情提示，也会给你几句可以接的话。间隔可以选 3、5 或 8 轮，默认 5 轮。',
    ),
    N('导演每写一次，按一条聊天扣费。'),
    G('chat'),
  ]),
  section('cabin', features, '他的小屋', 'Cabin', '摸摸他、喂点心', [
    T('他的小屋是他待着的地方，从角色页或者聊天室进去。'),
    L(
      '**摸摸他**：摸摸他的立绘，他会有反应。',
      '**喂点心**：一小时最多喂 5 份。',
      '**歪一歪手机**：他会跟着晃。',
      '**亲密度**：一共 5 级，越常陪他升得越高。',
      '**邀请**：亲密度高了，他会邀请你做点什么。',
    ),
    N('小屋里的一切也只存在这台手机上。'),
    G('friends'),
  ]),
  section('friends', features, '角色', 'Friends', '新建他、相处方式', [
    T('「角色」页里是你所有的他。点「新建角色」，写上名字和人设，人设最多 3000 个字。'),
    T('立绘可以自己上传、让 AI 画一张，或者从 16 张预设里挑。'),
    T('资料里还能加说话的样例（最多 5 条）和设定卡，让他说话更像他。'),
    L(
      '**现在陪着你的**：选一个他陪着你，主页和对话页最上面就是他。',
      '**改资料**：点他的卡片打开资料，随时改。',
      '**相处方式**：他多久主动找你一次、发不发动态，都在资料里调。',
      '**标签**：给他们打上标签，角色页上按标签筛。',
      '**删除**：删掉的他不会马上消失，先放在角色页最下面。',
    ),
    N(
      '删掉的他随时能在角色页最下面找回来，聊天和记忆都还在。',
      '想摸摸他、喂他点心，去 [他的小屋](#cabin)。',
      '以前在网页版聊过的他，可以在角色页搬过来。',
    ),
    G('friends'),
  ]),
  section('memory', features, '记忆', 'Memory', '他记得的事', [
    T('他会从聊天里记下关于你的事，都在「记忆」页。'),
    L(
      '**记忆列表**：每一条都能改、能删。',
      '**重要程度**：1 到 10，8 分及以上的会一直放在最前面，他每次都会想起来。',
      '**便利贴**：写一件最近的事，贴上几天，到期自己撕掉。',
      '**他眼里的你**：分两组，每组最多 10 句，是他对你的印象。',
      '**搜索聊天**：翻以前聊过的话。',
      '**记忆海岸**：把记忆铺成一片海岸，慢慢逛。',
    ),
    G('memory'),
  ]),
  section('moments', features, '动态', 'Beyond', '朋友圈', [
    T('动态是他们的朋友圈：他会自己发动态，也会在你的动态下面评论、回你的评论。'),
    T('每个他发不发动态、评不评论，在动态页的开关里设。'),
    N(
      '一条动态下面他最多评论 3 条；一天最多 15 条评论、10 条回复。',
      '默认 23:00 到 08:00 是安静的时候，他不发也不评；你 3 天没来，他也会先停一停。',
      'App 关着时，大约每 15 分钟看一次有没有要发的；他每发一条、评一条，按一条聊天扣费。',
    ),
    G('beyond'),
  ]),
  section('letters', features, '信箱', 'Letters', '他写给你的信', [
    T('信箱里是你和他之间的信：他会给你写信，你也可以写给他，一封最多 2000 个字。'),
    T('一次只能有一封在路上，他回了才能写下一封；每封信都有自己的邮编。'),
    N('写信和回信都按一条聊天扣费。', '信没写成（比如余额不够），扣的会退回来。'),
    G('letters'),
  ]),
  section('blog', features, '日志', 'Blog', '日志和日记本', [
    T('日志是你的小本子，写写今天发生的事。'),
    T('他会读你的日志。'),
    H('他能做的'),
    L(
      '**评论**：在你的日志下面留言。',
      '**批注**：在某一段旁边写一句。',
      '**自己写**：他也会写日志，一天最多 10 篇。',
    ),
    T('这些都能在日志页的设置里关掉。'),
    H('密码日记本'),
    T('日记本要用 6 位数字密码打开，只有你能看，他看不到。'),
    N('打开 30 分钟后会自己锁上。', '连续输错 5 次，要等 15 分钟才能再试。'),
    T('写完了可以自己锁上，不用等它。'),
    G('blog'),
  ]),
  section('coread', features, '共读', 'Coread', '一页一页一起读', [
    T('共读就是和他一起读一篇日志，像翻一本书一样，一页一页地看。'),
    L(
      '**翻页**：左右滑动翻页。',
      '**页边的话**：在某一页旁边写一句，最多 200 个字，他会接着你的话说。',
      '**他的感想**：读到一页，他会说说他的想法。',
      '**书架**：读过的都在共读页的书架上。',
    ),
    N('他每说一句，按一条聊天扣费。'),
    G('coread'),
  ]),
  section('calendar', features, '日程', 'Calendar', '纪念日、生日、生理期', [
    T('日程里记五种日子：纪念日、生日、生理期、提醒和普通日程，可以按年、按月或按周重复。'),
    T('到了日子，他会来提醒你；生理期会按你记的日子预测下一次；在一起的第 7、30、100 天和每一年，他都记得。'),
    N(
      '提醒是他发消息告诉你的，要允许通知。',
      '生理期预测只是估算，多记几次会准一些。',
      '第 7、30、100 天和周年是自己算出来的，不用自己加。',
      '你们第一次说话的那天，会自己记成相遇的日子。',
      '他可以给某一天写一张小纸条，点那天就能看到。',
    ),
    G('calendar'),
  ]),
  section('music', features, '音乐', 'Music', '黑胶唱机、一起听', [
    T('音乐页是一台黑胶唱机，把你自己的歌放进去听。'),
    L(
      '**加歌**：从手机里选，一首最大 120 MB，一共最多 500 首。',
      '**歌词**：可以配 .lrc、.srt 或 .vtt 的歌词文件。',
      '**播放顺序**：按顺序、随机，或者单曲循环。',
      '**一起听**：他知道你在听什么，聊天时会聊到。',
      '**迷你播放器**：离开音乐页，下面会留一个小播放器。',
    ),
    N('歌只存在这台手机上，换手机要重新放进来。'),
    G('music'),
  ]),
  section('gallery', features, '相册', 'Gallery', '所有的图在一起', [
    T('相册把聊天、动态和立绘里的图都放在一起。'),
    L(
      '**时间线**：按日子排，最新的在最上面。',
      '**相簿**：聊天、动态、立绘各一个相簿。',
      '**回到原处**：点开一张图，能回到它在的聊天或动态。',
    ),
    G('gallery'),
  ]),
  section('travel', features, '旅行', 'Travel', '他陪你走一趟', [
    T('旅行是他陪你走一趟：选一个地方，他会一天一天地写下旅行日志。'),
    L(
      '**旅行日志**：每天一段，写你们看到了什么。',
      '**足迹地图**：去过的地方会在地图上亮起来。',
      '**地方**：有七十多个地方可以去。',
    ),
    N('每写一趟旅行，按一条聊天扣费。'),
    G('map'),
  ]),
  section('wallet', features, '钱包', 'Wallet', '余额、充值、用量', [
    T('钱包里看余额、充值，也能用兑换码。'),
    T('用量里能看到每天花了多少；聊天方式也在这里选。'),
    N('余额不够的时候他回不了消息，会提醒你去充值。'),
    G('wallet'),
  ]),
  section('space', features, '我的和外观', 'Space', '设置、主题、锁屏', [
    T('「我的」页是你自己的地方，设置、主题、锁屏、说明书都从这里进。'),
    T('常用的几个入口：'),
    L(
      '**设置**：名字、生日、通知和其他开关。',
      '**外观**：换主题、减少特效。',
      '**备份**：云端备份和导出到文件。',
      '**后台和通知**：让他在 App 关着的时候也能来找你。',
      '**说明书**：就是你正在看的这本。',
    ),
    T('外观里有 8 套主题，也可以跟随系统，自己在浅色和深色之间换；手机比较卡的话，打开「减少特效」。'),
    T('锁屏有这几样：'),
    L(
      '**打开时先锁屏**：每次打开 App 先看到锁屏，往上滑进来。',
      '**图案锁**：至少连 4 个点。',
      '**画错了**：连续画错 5 次，要等 30 秒才能再画。',
      '**忘了图案**：可以不要图案，退出登录后重新登录，聊天都还在。',
    ),
    T(
      '找不到在哪的时候，问问小助手：它照着说明书答，还能替你换主题、改字号、开关锁屏。气泡实验室里能调聊天气泡的样子。',
    ),
    G('space'),
  ]),
  section('background', features, '后台和通知', 'Background', 'App 关着的时候', [
    T('App 关着的时候，他也能做事：主动找你、发动态、回评论和信、整理记得的事。'),
    T('这要手机允许 App 在后台干活。在「后台和通知」页里一项一项打开：'),
    L(
      '**允许通知**：他来找你时，手机会提醒你。',
      '**不限制耗电**：有的手机会把关着的 App 停掉，放进「不限制」他才能按时来。',
      '**允许自启动**：有的手机还要允许自启动。',
    ),
    N(
      'App 关着时，大约每 15 分钟看一次有没有要做的；手机省电或者没网的时候会晚一些。',
      '桌面小组件能把他放到桌面上：他的头像、最后说的话，点一下进聊天。',
      '有新版本时会提醒你更新；内容包（表情、壁纸）会自己检查有没有新的。',
    ),
    G('background'),
  ]),
  section('backup', features, '备份', 'Backup', '换手机也带得走', [
    T('备份有两种：'),
    L('**云端备份**：存到服务器上，每个账号留最近的 3 份。', '**导出到文件**：存成一个文件，自己保管。'),
    T('备份里有聊天、角色、记忆、日志、日程和设置；锁屏图案不进备份。'),
    N(
      '恢复备份会替换掉这台手机上现在的所有东西，先想好再点。',
      '歌曲文件太大，不在备份里。',
      '换手机前，先在旧手机上备份一份，新手机登录同一个账号再恢复。',
      '以前在网页版聊的，用「搬家」搬过来，不用备份。',
    ),
    G('backup'),
  ]),
  section('q-reply', faq, '他不回我，或者一直在转圈', null, '先看这几样', [
    T('先看网络：没网的时候会说「网络不通，连上网再试一次」。再看余额：钱包里余额不够，他回不了。'),
    T('一直在转圈的话，等一会儿点重新生成；还不行，就换一个聊天方式试试。'),
  ]),
  section('q-memory', faq, '他记错了，或者记了不想让他记的事', null, '去记忆里改', [
    T('去「记忆」页找到那一条，改掉或者删掉；不想删的，也可以先让他别再想起这一条。'),
  ]),
  section('q-phone', faq, '换了手机，东西还在吗', null, '先备份一份', [
    T('东西都只在这台手机上，换手机不会自己跟过去。'),
    T('换之前，先在旧手机上备份一份，新手机登录同一个账号再恢复。详细的看 [备份](#backup)。'),
  ]),
  section('q-delete', faq, '不小心删了一个他', null, '随时能找回来', [
    T('删掉的他先放在角色页的最下面，点一下就能找回来，聊天和记忆都还在。'),
  ]),
  section('q-see', faq, '哪些东西他看得到', null, '和他看不到的', [
    T('他看得到你们的聊天、他记得的事、你写的日志、你正在听的歌，还有日程里的日子。'),
    T('他看不到密码日记本里的东西，也看不到手机里别的 App。'),
  ]),
  section('q-music', faq, '歌不见了', null, '歌存在这台手机上', [
    T('歌存在这台手机上，不在备份里；换了手机或者清了 App 的数据，要重新把歌放进来。'),
  ]),
  section('q-more', faq, '还有别的问题', null, '找站长', [
    T('说明书里没写到的，就去找站长，把遇到的事和截图一起发过去。'),
  ]),
];

/** The first-steps card of the guide page, numbered 1 to 3. */
export const firstSteps: readonly string[] = [
  '**告诉他怎么叫你**：新手引导的第一步就是起名字，叫什么都可以，之后想改，再走一遍新手引导就行。',
  '**认识一个他**：去「角色」新建一个，写上名字和人设，再挑一张立绘。以前在网页版聊过的话，也可以把他们直接搬过来。',
  '**选好他说话的方式**：在「钱包」里选一个，余额不够就充一点。然后去「对话」，跟他打个招呼吧。',
];

/**
 * Group 1 is a bold text; groups 2 and 3 are a link's text and target. The lazy +? ends a bold run
 * at the nearest "**", so two bold words in one sentence do not merge into one long run. The dot
 * does not match a line break, so a bold mark cannot span lines. matchAll throws without the g
 * flag, and it works on a copy of the pattern, so sharing this constant carries no position
 * between calls.
 */
const markPattern = /\*\*(.+?)\*\*|\[([^\]]+)\]\(#([a-z0-9-]+)\)/g;

/** The runs of a marked string; marks do not nest, and what is not a whole mark stays plain. */
export function guideSpans(text: string): GuideSpan[] {
  const out: GuideSpan[] = [];
  // End of the last mark taken; the text before it is already in out. For "**一**和**二**" the first
  // mark moves it to 5, the second starts at 6, so slice(5, 6) yields "和", and it ends at 11, the
  // length of the text.
  let cursor = 0;
  for (const m of text.matchAll(markPattern)) {
    // The test avoids the empty run that two touching marks, or a mark at the very start, would
    // give.
    if (m.index > cursor) out.push(GuideSpan.plain(text.slice(cursor, m.index)));
    // Group 1 is undefined exactly when the link branch matched, and then groups 2 and 3 are both
    // set, which the two assertions rely on.
    out.push(m[1] !== undefined ? GuideSpan.bold(m[1]) : GuideSpan.link(m[2]!, m[3]!));
    cursor = m.index + m[0].length;
  }
  // Adds the tail after the last mark, or the whole string when there was none. An empty string
  // gives an empty list, not one empty run.
  if (cursor < text.length) out.push(GuideSpan.plain(text.slice(cursor)));
  return out;
}

/**
 * Drops exactly the marks that guideSpans recognises: a link leaves its text without the target,
 * and asterisks that form no mark stay.
 */
export function guidePlain(text: string): string {
  return guideSpans(text)
    .map((s) => s.text)
    .join('');
}

/**
 * Compares by identity, so it needs one of the GuidePart objects. The result is a new array in the
 * order of guideSections.
 */
export function guideSectionsOf(p: GuidePart): GuideSection[] {
  return guideSections.filter((s) => s.part === p);
}

/**
 * The section shown as current: the last one whose top has reached the reading line; at the page's
 * end, the section last jumped to while its top is on screen, else the last one when it stands well
 * clear of the bottom.
 */
export function guideCurrentIndex(
  tops: readonly number[],
  atEnd: boolean,
  target: number | null,
  line: number,
  viewport: number,
): number | null {
  let current: number | null = null;
  for (let i = 0; i < tops.length; i++) {
    if (tops[i]! > line) break;
    current = i;
  }
  // At the end the page cannot scroll further, so short closing sections may not reach the line;
  // the steps below exist for them. Without sections the answer is null, whatever the target.
  if (!atEnd || tops.length === 0) return current;
  // Comes before the last-section rule so that a jump to a section near the end shows that one:
  // tops -900, -400, 300, 600 with target 2 and viewport 800 give 2, where the next line would
  // give 3. A target outside the list, or one whose top is at or past the viewport's bottom, falls
  // through.
  if (target !== null && target >= 0 && target < tops.length && tops[target]! < viewport) return target;
  // With a viewport of 800 the limit is 760: a last top of 700 makes the last section current,
  // while 770 leaves the one found by the reading line.
  if (tops[tops.length - 1]! < viewport - 40) return tops.length - 1;
  return current;
}

/**
 * Null means no section is current; the label then names just the action.
 */
export function guideBarLabel(s: GuideSection | null): string {
  return s === null ? '打开目录' : `打开目录，现在在「${s.title}」`;
}

export function guideGoLabel(page: string): string {
  // Entry 1 of what topTitleFor returns is the title shown, so the label follows the page titles
  // in nav.ts and not the section titles here: "map" gives 去「旅行」.
  return `去「${topTitleFor(page)[1]}」`;
}
