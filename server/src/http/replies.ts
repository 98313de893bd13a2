/**
 * Schemas of the wire records, as the interface document describes the replies. Each one is
 * checked against its contract type and named once in the document's components.
 */
import type * as c from '@pelivo/contract';
import { z } from 'zod';

/** The named record schemas, in the document under their names. */
export const records = z.registry<{ id: string; description?: string }>();

/**
 * Registers the schema under an id and hands back the same instance, so a declaration can be
 * wrapped in place without losing its type. The id becomes the key in the document's components,
 * so it has to be unique, made of word characters (replyRecords matches names with `\w+`), and not
 * `Refusal`, which replyComponents sets after the records. Methods such as `extend` return a new
 * schema without an id, which needs its own `named` call to become a component.
 */
function named<S extends z.ZodType>(id: string, schema: S, description?: string): S {
  records.add(schema as z.ZodType, { id, ...(description ? { description } : {}) });
  return schema;
}

/**
 * Zod bounds an integer to the safe range; `tidy` in responses.ts drops those two bounds again, so
 * the document shows a plain integer.
 */
const int = () => z.number().int();
/** Yuan text, e.g. "12.50". */
const yuan = () => z.string().describe('yuan');
/** Unix seconds. */
const time = () => z.number().int().describe('Unix seconds');
/**
 * Strict because of the unions it closes: a plain empty object schema would accept a record with
 * fields and strip them, while this one matches `{}` alone.
 */
const empty = named('NoRecord', z.strictObject({}), 'No fields: nothing to show');

/**
 * replyRecords recognises this schema by its exact JSON text, `{"type":"null"}`, and shows it as
 * "null".
 */
export const none = z.null();
/**
 * One shared instance, unlike the factories above. Calling `describe` on it returns a copy, so a
 * field with its own wording leaves the other flags as they are.
 */
export const flag = int().describe('1 yes, 0 no');

/**
 * The page wrappers have no id: the page is written out in each reply, and a named item inside it
 * stays a reference. Here `total` may be left out.
 */
export const paged = <S extends z.ZodType>(item: S) => z.object({ lists: z.array(item), last_page: int(), total: int().optional() });
/**
 * Same page with `total` required, for replies whose readers can rely on the count.
 */
export const counted = <S extends z.ZodType>(item: S) => z.object({ lists: z.array(item), last_page: int(), total: int() });
export const listPage = <S extends z.ZodType>(item: S) => counted(item).extend({ current_page: int() });

// accounts

const payoutAccount = named(
  'PayoutAccount',
  z.object({ account: z.string(), fullname: z.string(), image: z.string(), type: z.string() }),
) satisfies z.ZodType<c.PayoutAccount>;

/**
 * The two payout fields hold either a complete PayoutAccount or a fixed text in its place, so a
 * reader has to check for an object before reading `account`. Amounts are text, not numbers.
 */
export const userRecord = named(
  'UserRecord',
  z.object({
    id: int(),
    token: z.string(),
    nickname: z.string(),
    avatar: z.string(),
    gender: int(),
    mobile: z.string(),
    money: yuan(),
    bond: yuan(),
    income: yuan(),
    realname: z.string(),
    id_num: z.string(),
    id_z: z.string(),
    id_f: z.string(),
    wechat: z.union([payoutAccount, z.literal('')]),
    alipay: z.union([payoutAccount, z.literal('')]),
    createtime: time(),
    money_withdrawing: yuan().describe('Withdrawals of the balance under review'),
    bond_withdrawing: yuan().describe('Withdrawals of the deposit under review'),
  }),
) satisfies z.ZodType<c.UserRecord>;

export const signedIn = named('SignedIn', z.object({ userinfo: userRecord })) satisfies z.ZodType<c.SignedIn>;

/**
 * The sign-in link in responses.ts reads `/data/phoneNumber` and `/data/proof`, so renaming either
 * field has to be matched there. `sandbox` is a real boolean here, not a 1/0 flag.
 */
export const phoneProof = named(
  'PhoneProof',
  z.object({ phoneNumber: z.string(), proof: z.string(), sandbox: z.boolean() }),
) satisfies z.ZodType<c.PhoneProof>;

/**
 * Without an id it is written out in the reply, and replyRecords lists it as "plain data".
 */
export const mobileChanged = z.object({ mobile: z.string() });

// catalogue

const gameRecord = named('GameRecord', z.object({ id: int(), name: z.string(), image: z.string(), is_hot: flag })) satisfies z.ZodType<c.GameRecord>;
const filterEntry = named('FilterEntry', z.object({ id: int(), name: z.string() })) satisfies z.ZodType<c.FilterEntry>;

/**
 * The type is written out because the schema refers to itself, and TypeScript cannot infer a
 * constant from its own initializer.
 */
export const treeNode: z.ZodType<c.TreeNode> = named(
  'TreeNode',
  z.object({
    id: int(),
    name: z.string(),
    // A getter, so `treeNode` is read only when the shape is first used. As a plain property it
    // would be read before the constant is assigned, which throws. Being optional, `child` lets a
    // branch end: a leaf simply has no such key.
    get child() {
      return z.array(treeNode).optional();
    },
  }),
);

export const gameTree = z.array(treeNode);

const withdrawLimits = named(
  'WithdrawLimits',
  z.object({ minmoney: yuan(), maxmoney: yuan(), monthlimit: int() }),
) satisfies z.ZodType<c.WithdrawLimits>;

/**
 * The numeric keys arrive in JSON as "1", "2" and "3", and all three are required.
 */
const perIdentity = () => z.object({ 1: int(), 2: int(), 3: int() });
/**
 * `start` and `accept` hold one window for each of the keys 1 to 3, and `answer` holds two; the
 * other windows are single numbers.
 */
const orderClocks = named(
  'OrderClocks',
  z.object({
    pay: int(),
    start: perIdentity(),
    grace: int(),
    accept: perIdentity(),
    settle: int(),
    remind: int(),
    answer: z.object({ before: int(), after: int() }),
    escalate: int(),
    evidence: int(),
  }),
  'The order clock windows, in seconds',
) satisfies z.ZodType<c.OrderClocks>;

/**
 * `article` is a short record or `{}`, not null, so a client tests for `id`. `sandbox` is 1 or 0
 * here, unlike the boolean in PhoneProof.
 */
export const bootstrap = named(
  'Bootstrap',
  z.object({
    config: z.object({ name: z.string() }),
    games: z.array(gameRecord),
    article: z.union([z.object({ id: int(), title: z.string() }), empty]),
    withdraw: withdrawLimits,
    clocks: orderClocks,
    sandbox: flag,
  }),
) satisfies z.ZodType<c.Bootstrap>;

/**
 * `rank` and `type` are flat lists; `qufu` nests to any depth through `child`.
 */
export const filterLists = named(
  'FilterLists',
  z.object({ rank: z.array(filterEntry), type: z.array(filterEntry), qufu: z.array(treeNode) }),
) satisfies z.ZodType<c.FilterLists>;

/**
 * myOffer extends this record, so a field added here appears in that reply too and has to fit both
 * contract types.
 */
export const offerSummary = named(
  'OfferSummary',
  z.object({
    id: int(),
    image: z.string(),
    name: z.string(),
    g_name: z.string(),
    p_name: z.string(),
    c_name: z.string(),
    bond: yuan(),
    price: yuan(),
    type: int(),
  }),
) satisfies z.ZodType<c.OfferSummary>;

/**
 * Base of CompanionPublic, ShopProfile and, through the former, CompanionRecord; a change here
 * reaches all of them. Checking with `satisfies` instead of a type annotation keeps the object
 * type, without which `extend` would not be available.
 */
export const companionBrief = named(
  'CompanionBrief',
  z.object({ user_id: int(), image: z.string(), nickname: z.string(), gender: int(), online_date: z.string(), bio: z.string() }),
) satisfies z.ZodType<c.CompanionBrief>;

const priceOption = named('PriceOption', z.object({ id: int(), title: z.string(), money: yuan() })) satisfies z.ZodType<c.PriceOption>;

/**
 * `hours` may be a fraction such as 1.5, unlike the integer fields. `player` can be null, but its
 * key has to be present.
 */
const offerDetail = named(
  'OfferDetail',
  z.object({
    id: int(),
    type: int(),
    name: z.string(),
    image: z.string(),
    images: z.array(z.string()),
    price: yuan(),
    bond: yuan(),
    hours: z.number(),
    g_name: z.string(),
    p_name: z.string(),
    c_name: z.string(),
    createtime: time(),
    order_no: z.string(),
    content: z.string(),
    user_id: int(),
    status: z.string(),
    player: companionBrief.nullable(),
    price_list: z.array(priceOption),
  }),
) satisfies z.ZodType<c.OfferDetail>;

/**
 * The links that follow an offer's detail read `/data/detail/id` and `/data/detail/user_id`, so
 * they depend on this wrapper key.
 */
export const offerDetailReply = z.object({ detail: offerDetail });

// articles and notices

export const articleRecord = named(
  'ArticleRecord',
  z.object({ id: int(), title: z.string(), content: z.string(), createtime: time() }),
) satisfies z.ZodType<c.ArticleRecord>;

export const systemNotice = named(
  'SystemNotice',
  z.object({ id: int(), title: z.string(), description: z.string(), createtime: time(), url: z.string() }),
) satisfies z.ZodType<c.SystemNotice>;

/**
 * Differs from SystemNotice in one key: the text is in `content` here and in `description` there.
 */
export const orderNotice = named(
  'OrderNotice',
  z.object({ id: int(), title: z.string(), content: z.string(), createtime: time(), url: z.string() }),
) satisfies z.ZodType<c.OrderNotice>;

// chat

export const chatUser = named('ChatUser', z.object({ id: int(), nickname: z.string(), avatar: z.string() })) satisfies z.ZodType<c.ChatUser>;

/**
 * `type` alone selects the branch, so `{ type: 'img', url }` is checked against the second shape
 * only and an unlisted type fails at once. The `order` card carries `order_no` and no price; the
 * `offer` card carries `price` and no `order_no`.
 */
const chatBody = named(
  'ChatBody',
  z.discriminatedUnion('type', [
    z.object({ type: z.literal('text'), content: z.string() }),
    z.object({ type: z.literal('img'), url: z.string() }),
    z.object({
      type: z.literal('order'),
      id: int(),
      order_no: z.string(),
      image: z.string(),
      name: z.string(),
      g_name: z.string(),
      p_name: z.string(),
      c_name: z.string(),
      user_games_id: int(),
    }),
    z.object({
      type: z.literal('offer'),
      id: int(),
      image: z.string(),
      name: z.string(),
      price: yuan(),
      g_name: z.string(),
      p_name: z.string(),
      c_name: z.string(),
      user_games_id: int(),
    }),
  ]),
) satisfies z.ZodType<c.ChatBody>;

/**
 * Both parties are embedded as ChatUser records, so a message can be shown without another lookup.
 */
export const chatMessage = named(
  'ChatMessage',
  z.object({
    id: int(),
    user_id: int(),
    self_id: int(),
    message: chatBody,
    createtime: time(),
    updatetime: time(),
    self_user: chatUser,
    to_user: chatUser,
  }),
) satisfies z.ZodType<c.ChatMessage>;

/**
 * `message` is required, so a conversation without any message has no form in this record.
 */
export const chatConversation = named(
  'ChatConversation',
  z.object({ user_id: int(), to_user: chatUser, updatetime: time(), message: chatBody, count: int() }),
) satisfies z.ZodType<c.ChatConversation>;

export const readCount = z.object({ read: int() }) satisfies z.ZodType<c.ReadCount>;
export const unreadCount = z.object({ count: int() }) satisfies z.ZodType<c.UnreadCount>;
/**
 * `notice` is present in each reply; a client checks whether it is empty, not whether the key
 * exists.
 */
export const sentMessage = named(
  'SentMessage',
  z.object({ id: int(), createtime: time(), message: chatBody, notice: z.string().describe('empty unless contact details were hidden') }),
) satisfies z.ZodType<c.SentMessage>;
export const chatReportReceipt = named('ChatReportReceipt', z.object({ id: int() })) satisfies z.ZodType<c.ChatReportReceipt>;
export const chatBlockState = named('ChatBlockState', z.object({ blocked: flag })) satisfies z.ZodType<c.ChatBlockState>;
export const streamTicket = named('ChatStreamTicket', z.object({ url: z.string(), expiretime: time() })) satisfies z.ZodType<c.ChatStreamTicket>;

// follows, companions, shop

export const followState = named('FollowState', z.object({ total: int().describe('1 followed, 0 not') })) satisfies z.ZodType<c.FollowState>;
/**
 * One call answers in two shapes. `total` is in both, as 1 or 0 in the first and as a count in the
 * second, so a client tells them apart by `lists`.
 */
export const followQuery = z.union([followState, listPage(companionBrief)]);

/**
 * Has its own `id` beside the `user_id` taken over from CompanionBrief; the two are separate
 * fields.
 */
const companionPublic = named(
  'CompanionPublic',
  companionBrief.extend({ id: int(), is_checked: int(), fan: int(), is_online: flag }),
) satisfies z.ZodType<c.CompanionPublic>;

/**
 * Adds the real name, mobile number and remark to the public fields, so this record belongs only
 * in replies whose reader may see them.
 */
export const companionRecord = named(
  'CompanionRecord',
  companionPublic.extend({ realname: z.string(), mobile: z.string(), is_avatar: flag, remark: z.string() }),
) satisfies z.ZodType<c.CompanionRecord>;

/**
 * `fan` may be null here, which is distinct from a count of 0; CompanionPublic requires a number.
 */
const shopProfile = named('ShopProfile', companionBrief.extend({ fan: int().nullable() })) satisfies z.ZodType<c.ShopProfile>;

/**
 * Zod takes the first member that fits and strips unknown keys, so the order runs from most fields
 * to fewest. A record without `realname` fails the first and fits CompanionPublic; one that also
 * lacks `id` falls to ShopProfile; `{}` fits only the last. With CompanionPublic first, a full
 * record would lose its extra fields.
 */
export const playerReply = z.union([companionRecord, companionPublic, shopProfile, empty]) satisfies z.ZodType<c.PlayerReply>;
export const ownApplication = z.union([companionRecord, empty]);

/**
 * Has no component of its own; receivedReview copies its fields and adds the offer's.
 */
const shopReview = z.object({
  comment_id: int(),
  avatar: z.string(),
  nickname: z.string(),
  updatetime: time(),
  star: int(),
  content: z.string(),
  images: z.array(z.string()),
  replay: z.string(),
}) satisfies z.ZodType<c.ShopReview>;

export const receivedReview = named(
  'ReceivedReview',
  shopReview.extend({ id: int(), g_name: z.string(), p_name: z.string(), c_name: z.string(), type: int(), bond: yuan(), price: yuan() }),
) satisfies z.ZodType<c.ReceivedReview>;

/**
 * The wrapper is a new schema without an id, so the document shows a reference to ReceivedReview
 * or null.
 */
export const ownReview = receivedReview.nullable();
export const reviewAnswer = z.object({ comment_id: int(), replay: z.string() }) satisfies z.ZodType<c.ReviewAnswer>;

// coupons

const couponFields = {
  id: int(),
  title: z.string(),
  min: yuan(),
  max: yuan(),
  price: yuan(),
  start_time: time(),
  end_time: time(),
};
/**
 * Carries both `id` and `coupon_id`, where MarketCoupon has `id` alone, so the two records' ids
 * are not interchangeable by shape.
 */
export const heldCoupon = named('HeldCoupon', z.object({ ...couponFields, coupon_id: int() })) satisfies z.ZodType<c.HeldCoupon>;
export const marketCoupon = named(
  'MarketCoupon',
  z.object({ ...couponFields, held: flag.describe('1 when the signed-in user has claimed it') }),
) satisfies z.ZodType<c.MarketCoupon>;

export const paymentDue = named('PaymentDue', z.object({ order_no: z.string(), pay_total: yuan() })) satisfies z.ZodType<c.PaymentDue>;
export const claimedCoupon = z.object({ id: int() }) satisfies z.ZodType<c.ClaimedCoupon>;
/**
 * The members share no field, so neither can pass for the other: `order_no` means there is
 * something to pay, `id` alone that the coupon is claimed.
 */
export const couponClaim = z.union([paymentDue, claimedCoupon]);

// feedback, uploads, own offers

export const feedbackRecord = named(
  'FeedbackRecord',
  z.object({
    id: int(),
    type: z.string(),
    content: z.string(),
    images: z.array(z.string()),
    reply: z.string(),
    createtime: time(),
    replytime: time(),
  }),
) satisfies z.ZodType<c.FeedbackRecord>;

/**
 * `multipart` is an open map of text to text, so its keys may vary from ticket to ticket without a
 * change here.
 */
export const uploadTicket = named(
  'UploadTicket',
  z.object({ uploadurl: z.string(), storage: z.string(), multipart: z.record(z.string(), z.string()) }),
) satisfies z.ZodType<c.UploadTicket>;

export const uploadedPicture = named('UploadedPicture', z.object({ url: z.string(), fullurl: z.string() })) satisfies z.ZodType<c.UploadedPicture>;

export const publishedOffer = named('PublishedOffer', z.object({ id: int(), order_no: z.string() })) satisfies z.ZodType<c.PublishedOffer>;

/**
 * Tells whether a login is saved and when it changed, without carrying the login itself.
 */
export const offerLoginState = named('OfferLoginState', z.object({ saved: flag, updatetime: time() })) satisfies z.ZodType<c.OfferLoginState>;

/**
 * `account` and `password` are required keys in each state; when they are withheld the text is
 * empty, so a client decides by `state`.
 */
export const rentalLogin = named(
  'RentalLogin',
  z.object({
    state: z.enum(['none', 'waiting', 'shown', 'over', 'delivered']),
    account: z.string().describe('仅租号方在租用期内可见，其余情况为空'),
    password: z.string().describe('仅租号方在租用期内可见，其余情况为空'),
    note: z.string(),
    ends_at: time(),
    report_until: time(),
  }),
) satisfies z.ZodType<c.RentalLogin>;

/**
 * `status` and `blocked` are independent: an offer can be `normal` and blocked at once.
 */
export const myOffer = named('MyOffer', offerSummary.extend({ status: z.enum(['normal', 'hidden']), blocked: flag })) satisfies z.ZodType<c.MyOffer>;

// orders and payment

export const orderRecord = named(
  'OrderRecord',
  z.object({
    id: int(),
    order_no: z.string(),
    type: int(),
    g_type: int(),
    pay_status: int(),
    status_txt: z.string(),
    name: z.string(),
    image: z.string(),
    g_name: z.string(),
    p_name: z.string(),
    c_name: z.string(),
    user_games_id: int(),
    shop_id: int(),
    user_id: int(),
    hour: z.number(),
    num: int(),
    price_title: z.string(),
    bond: yuan(),
    price: yuan(),
    g_price: yuan(),
    pay_total: yuan(),
    coupon: z.object({ min: yuan().optional() }),
    createtime: time(),
    paytime: time(),
    pay_way: z.string(),
    starttime: time(),
    updatetime: time(),
    images: z.array(z.string()),
    is_comment: flag,
    due_at: time().describe('When the clock runs out, 0 when none runs'),
    late: flag,
    dispute: int().describe('0 none, 1 open, 2 decided, 3 decided against the provider'),
  }),
) satisfies z.ZodType<c.OrderRecord>;

/**
 * Extends PaymentDue, so `order_no` stays where the payment links read it, at `/data/order_no`.
 */
export const preparedPayment = named(
  'PreparedPayment',
  paymentDue.extend({ due_at: time().describe('When the payment window closes, 0 for none') }),
) satisfies z.ZodType<c.PreparedPayment>;

const orderEvent = named(
  'OrderEvent',
  z.object({ kind: z.string(), actor: z.enum(['orderer', 'provider', 'system', 'operator']), note: z.string(), createtime: time() }),
) satisfies z.ZodType<c.OrderEvent>;

/**
 * The key is `list`, not `lists` as in the pages, and there is no page count.
 */
export const orderTimeline = z.object({ list: z.array(orderEvent) }) satisfies z.ZodType<c.OrderTimeline>;

/**
 * The rates and the median may be null, which a client has to keep apart from 0, a real figure.
 * They may also be fractions, while the counts are integers.
 */
export const providerFigures = named(
  'ProviderFigures',
  z.object({
    days: int(),
    completed: int(),
    decided: int(),
    completion_rate: z.number().nullable(),
    starts: int(),
    on_time_rate: z.number().nullable(),
    median_start_minutes: z.number().nullable(),
    newcomer: flag,
    disputes_lost: int(),
  }),
) satisfies z.ZodType<c.ProviderFigures>;

/**
 * `proposer` and `deposit_to` use different words: the paying side is `orderer` in the first and
 * `payer` in the second, so the values cannot be compared directly.
 */
export const cancelRequest = named(
  'CancelRequest',
  z.object({
    id: int(),
    order_id: int(),
    proposer: z.enum(['orderer', 'provider']),
    refund: yuan(),
    share: yuan(),
    deposit: yuan(),
    deposit_to: z.enum(['payer', 'provider']),
    reason: z.string(),
    status: z.string(),
    answer_reason: z.string(),
    createtime: time(),
    due_at: time(),
    escalate_at: time(),
  }),
) satisfies z.ZodType<c.CancelRequest>;

/**
 * With no request the key is still sent, as `{ request: null }`; `{}` does not fit.
 */
export const cancelState = z.object({ request: cancelRequest.nullable() }) satisfies z.ZodType<c.CancelState>;

/**
 * Shared by `opened_by` and the statements in a dispute. cancelRequest spells out the same two
 * values itself, so a change to the sides has to be made in both places.
 */
const side = z.enum(['orderer', 'provider']);

/**
 * The decision fields are required from the start, so an open dispute has the same keys as a
 * decided one. DisputeStatement is registered inside this declaration, once, when the module
 * loads.
 */
export const dispute = named(
  'Dispute',
  z.object({
    id: int(),
    order_id: int(),
    order_no: z.string(),
    opened_by: side,
    kind: z.string(),
    reason: z.string(),
    status: z.string(),
    createtime: time(),
    evidence_until: time(),
    pay_total: yuan(),
    share: yuan(),
    deposit: yuan(),
    statements: z.array(
      named(
        'DisputeStatement',
        z.object({ id: int(), side, content: z.string(), images: z.array(z.string()), createtime: time() }),
      ) satisfies z.ZodType<c.DisputeStatement>,
    ),
    outcome: z.enum(['', 'refund', 'split', 'release']),
    refund: yuan(),
    paid: yuan(),
    decision_reason: z.string(),
    decided_at: time(),
  }),
) satisfies z.ZodType<c.Dispute>;

export const disputeState = z.object({ dispute: dispute.nullable() }) satisfies z.ZodType<c.DisputeState>;

export const sandboxClock = z.object({ offset: int(), now: time() }) satisfies z.ZodType<c.SandboxClock>;

export const paymentState = named('PaymentState', z.object({ pay_status: int() })) satisfies z.ZodType<c.PaymentState>;

const paidByBalance = named(
  'PaidByBalance',
  z.object({ order_no: z.string(), pay_status: int(), money: yuan() }),
) satisfies z.ZodType<c.PaidByBalance>;

/**
 * `sandbox: true` is the mark that separates this record from a provider's own fields. The confirm
 * link reads `/data/ticket`.
 */
const sandboxPaymentInfo = named(
  'SandboxPaymentInfo',
  z.object({
    sandbox: z.literal(true),
    provider: z.enum(['wxpay', 'alipay']),
    order_no: z.string(),
    amount: yuan(),
    subject: z.string(),
    ticket: z.string(),
  }),
) satisfies z.ZodType<c.SandboxPaymentInfo>;

/**
 * The open record accepts any object, so it has to come after the sandbox shape, which would
 * otherwise never be chosen.
 */
export const appPaymentInfo = named(
  'AppPaymentInfo',
  z.union([sandboxPaymentInfo, z.record(z.string(), z.unknown())]),
  "What the client's payment app opens: the sandbox's, or the payment provider's own fields",
) satisfies z.ZodType<c.AppPaymentInfo>;

/**
 * PaidByBalance comes first for the same reason: the open record inside AppPaymentInfo would
 * accept a balance reply as well.
 */
export const payment = z.union([paidByBalance, appPaymentInfo]);
export const sandboxPaymentResult = z.object({ paid: flag }) satisfies z.ZodType<c.SandboxPaymentResult>;
/**
 * The three fields are also in OrderRecord under the same names and types, so a client can update
 * an order it already holds.
 */
export const orderAdvance = named(
  'OrderAdvance',
  z.object({ id: int(), pay_status: int(), status_txt: z.string() }),
) satisfies z.ZodType<c.OrderAdvance>;

/**
 * Count and income come in pairs for the whole, the finished and the `ing` orders; the entries in
 * `days` carry counts only.
 */
const orderStatsPeriod = named(
  'OrderStatsPeriod',
  z.object({
    num: int(),
    income: yuan(),
    finish_num: int(),
    finish_income: yuan(),
    ing_num: int(),
    ing_income: yuan(),
    days: z.array(z.object({ date: z.string(), num: int(), finish_num: int() })),
  }),
) satisfies z.ZodType<c.OrderStatsPeriod>;

const orderStatsCompanion = named(
  'OrderStatsCompanion',
  z.object({ start_num: int(), ing_num: int(), finish_num: int(), cancel_num: int() }),
) satisfies z.ZodType<c.OrderStatsCompanion>;

/**
 * Both shapes have `ing_num` and `finish_num`, but `start_num` and `cancel_num` are required only
 * in the second and the incomes only in the first, so neither fits in the other's place.
 */
export const orderStats = z.union([orderStatsPeriod, orderStatsCompanion]);

// wallet

export const fundLogEntry = named(
  'FundLogEntry',
  z.object({ id: int(), memo: z.string(), createtime: time(), money: z.string().describe('signed yuan, "+50.00"'), kind: z.string() }),
) satisfies z.ZodType<c.FundLogEntry>;

/**
 * Each amount is optional on its own, so a reader checks which key is there: `{ id: 7, money:
 * "50.00" }` has no `bond`.
 */
export const withdrawalRequest = named(
  'WithdrawalRequest',
  z.object({ id: int(), money: yuan().optional(), bond: yuan().optional() }),
) satisfies z.ZodType<c.WithdrawalRequest>;
