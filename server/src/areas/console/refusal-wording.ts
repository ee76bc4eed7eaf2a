/*
 * Turns the refusal codes of shared operations into the Chinese messages and HTTP statuses the
 * console answers with. Each code maps to a function that gets the refusal's details, so a message
 * can carry the name, id, limit or rejected text. Address, number and price messages first look
 * their field up in `FIELD`, whose type demands a label for every `CatalogueField`: an
 * out-of-range `sort` with min 0 and max 999 reads "排序须为 0 到 999 之间的整数". `picture.refused`
 * differs, passing on the message it was given. The status table names just the exceptions; a code
 * absent from it counts as 400.
 */
import type { CatalogueField, RefusalCode, RefusalWording } from '../refusal';

/** What the console calls each field, as its forms label them. */
const FIELD: Record<CatalogueField, string> = {
  link: '链接',
  picture: '图片',
  packageUrl: '安装包地址',
  price: '价格',
  'promotion-price': '活动价',
  days: '天数',
  sort: '排序',
  width: '宽度',
  height: '高度',
  'qr-size': '二维码大小',
  x: '横坐标',
  y: '纵坐标',
};

/**
 * Shared by the two unchanged-plan refusals, `plan.price-unchanged` and `plan.terms-unchanged`, so
 * that an operator who saves a plan without changing it reads the same words whichever part was
 * submitted. The codes stay separate keys, and neither is in the status table, so both count as
 * plain bad input.
 */
const NOTHING_TO_CHANGE = '没有要修改的内容';

/** The shared operations' refusals as the console shows them to its operator. */
export const CONSOLE_REFUSALS: RefusalWording<string> = {
  'address.not-an-address': ({ field, text }) => `${FIELD[field]}不是有效的网址：${text}`,
  'address.not-http': ({ field }) => `${FIELD[field]}必须以 http:// 或 https:// 开头`,
  'address.too-long': ({ field, max }) => `${FIELD[field]}不能超过 ${max} 个字符`,
  'number.out-of-range': ({ field, min, max }) => `${FIELD[field]}须为 ${min} 到 ${max} 之间的整数`,
  'price.not-yuan': ({ field }) => `${FIELD[field]}须为以元计的金额，如 99 或 99.9`,
  'price.too-low': ({ field }) => `${FIELD[field]}不能低于 0.01 元`,
  'picture.too-large': ({ megabytes }) => `图片不能超过 ${megabytes} MB`,
  'picture.not-an-image': () => '文件不是 JPEG、PNG、GIF 或 WebP 图片',
  'picture.refused': ({ userMessage }) => userMessage,
  'picture.not-stored': ({ field, picture }) => `${FIELD[field]}不是已上传的文件：${picture}`,
  'banner.not-found': ({ id }) => `轮播图 ${id} 不存在`,
  'banner.ends-before-start': () => '结束时间必须晚于开始时间',
  'category.name-empty': () => '请填写分类名称',
  'category.name-too-long': ({ max }) => `分类名称不能超过 ${max} 个字`,
  'category.name-taken': ({ name }) => `已有名为「${name}」的分类`,
  'category.not-found': ({ id }) => `分类 ${id} 不存在`,
  'category.move-to-itself': () => '请选择另一个分类来移入视频',
  'category.holds-videos': ({ videos }) => `该分类下有 ${videos} 个视频（含已删除的），请先选择要移入的分类`,
  'plan.not-found': ({ id }) => `套餐 ${id} 不存在`,
  'plan.not-on-sale': ({ id }) => `套餐 ${id} 不在售`,
  'plan.name-length': ({ max }) => `套餐名称为1到${max}个字`,
  'plan.level-unknown': () => '会员等级须为年费会员或超级会员',
  'plan.promotion-and-none': () => '不能同时设置活动价和取消活动价',
  'plan.price-unchanged': () => NOTHING_TO_CHANGE,
  'plan.terms-unchanged': () => NOTHING_TO_CHANGE,
  'poster.not-found': ({ id }) => `海报 ${id} 不存在`,
  'poster.qr-too-large': () => '二维码必须能放进图片内',
  'release.not-found': ({ id }) => `版本 ${id} 不存在`,
  'release.version-form': ({ version }) => `版本号须形如 1.2.3：${version}`,
  'release.notes-too-long': ({ max }) => `更新说明不能超过 ${max} 个字`,
  'operator.name-form': () => '操作员名称为2到32位小写字母、数字、"_"、"." 或 "-"，以字母开头',
  'operator.name-reserved': ({ name }) => `${name} 是操作日志中命令行的名称，不能用作操作员名称`,
  'operator.name-taken': ({ name }) => `已有名为 ${name} 的操作员`,
  'operator.role-unknown': () => '角色只能是 reviewer 或 manager',
  'operator.not-found': ({ name }) => `没有名为 ${name} 的操作员`,
  'operator.last-manager': () => '这是最后一个管理员，不能停用、删除或降级',
  'operator.self': () => '不能对自己的账号执行此操作',
  'user.not-found': () => '没有这个用户',
  'user.not-mobile-or-id': ({ text }) => `请输入手机号或澜映号：${text}`,
  'user.reason-too-long': ({ max }) => `停用原因不能超过 ${max} 个字`,
  'membership.level-unknown': () => '会员等级须为普通会员、年费会员或超级会员',
  'membership.ordinary-has-no-end': () => '普通会员没有截止日期，不能给天数或日期',
  'membership.add-ordinary': () => '添加期限需选择年费会员或超级会员',
  'membership.days-and-until': () => '天数与截止日期只能给一个',
  'membership.until-form': () => '截止日期须形如 2026-12-31',
  'membership.not-a-date': ({ text }) => `不是有效的日期：${text}`,
  'membership.until-past': () => '截止日期必须晚于现在',
};

/** A refusal's status where it is not plain bad input (400). */
export const CONSOLE_REFUSAL_STATUS: Partial<Record<RefusalCode, number>> = {
  'category.holds-videos': 409,
  'user.not-found': 404,
};
