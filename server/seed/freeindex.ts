import {
  benefitArt,
  categoryCardArt,
  explainArt,
  indexPosterArt,
  type IndexFigures,
} from '../art/freeindex.js'
import type { Rgb } from '../art/svg.js'
import { roundedCount } from '../groups/freeindex.js'
import { toCents } from '../money.js'
import { addSeedPictures, type SeedPicture } from '../pictures.js'
import { all } from '../query.js'
import type { SeedContext } from './index.js'
import { addedSeedShops } from './free-shops.js'
import { allSeedShops, SEED_CATEGORIES } from './shops.js'

export const FREEINDEX_ACTIVE_ID = 3
/** 丽人: the category the poster's saving title adds up. */
export const SAVING_SET_TYPE = 2
export const VIP_COUNT = 15
export const OTHER_COUNT = 10
export const COLLECT_COUNT = 12

export const FREEINDEX_PICTURES = {
  bgUrl: 'freeindex/poster.svg',
  benefitUrl: 'freeindex/benefit.svg',
  activeTextUrl: 'freeindex/active-text.svg',
  userfulUrl: 'freeindex/userful.svg',
  answerUrl: 'freeindex/answer.svg',
} as const

/** A recommended merchant's card picture: one per category. */
export const cardPictureKey = (setType: number) => `freeindex/card-${setType}.svg`

// What a member gets in each category, on its card picture.
const CARD_LINES: Record<number, string> = {
  1: '招牌美味 到店免费尝',
  2: '美甲美发 护理免费享',
  3: '欢唱桌游 密室免费玩',
  4: '洗车养护 免费享',
  5: '健身瑜伽 免费练',
  6: '亲子畅玩 免费享',
  7: '宠物洗护 免费享',
  8: '体验课程 免费学',
  9: '住店福利 免费享',
  10: '便民服务 免费享',
}

/** The figures the pictures state, from the base set's shops; larger sets only add to them. */
function figures(): IndexFigures {
  const approved = [...allSeedShops(), ...addedSeedShops()].filter((s) => s.state === 1)
  const cents = (setType?: number) =>
    approved
      .filter((s) => setType === undefined || s.setType === setType)
      .reduce((sum, s) => s.services.reduce((t, [, value]) => t + toCents(value), sum), 0)
  // "超 N 元" must stay true: N is rounded down and kept below the sum
  const below = (c: number, step: number) => Math.floor((c - 1) / (step * 100)) * step
  return {
    // the poster says what the index answers
    shops: roundedCount(approved.length),
    totalYuan: below(cents(), 1000),
    savingYuan: below(cents(SAVING_SET_TYPE), 100),
    savingCategory: SEED_CATEGORIES.find((c) => c.setType === SAVING_SET_TYPE)?.name ?? '',
    categories: SEED_CATEGORIES.slice(0, 6).map((c) => c.name),
  }
}

const RED: Rgb = [250, 80, 76]
const PINK: Rgb = [240, 90, 120]

function indexPictures(): Record<string, SeedPicture> {
  const f = figures()
  const pictures: Record<string, SeedPicture> = {
    [FREEINDEX_PICTURES.bgUrl]: indexPosterArt(f),
    [FREEINDEX_PICTURES.benefitUrl]: benefitArt(f),
    [FREEINDEX_PICTURES.activeTextUrl]: explainArt(
      '活动说明',
      [
        { body: '开通「Quorvel免单节」会员后，可在活动合作商家享受其列出的免费服务，每项服务各可使用一次。' },
        { body: '到店后打开该商家的详情，点击服务旁的「核销码」，由商家或核销员扫码核销。' },
        { body: '本地联盟列出您附近的合作商家，可切换城市，也可按分类或商家名、服务名查找。' },
        { body: '核销后可在个人中心查看记录，点评服务还能得免豆。' },
      ],
      [RED, [255, 140, 96]],
    ),
    [FREEINDEX_PICTURES.userfulUrl]: explainArt(
      '使用流程',
      [
        { head: '开通会员', body: '在本页点击「开通服务」，确认订单后用支付宝支付。' },
        { head: '选择商家', body: '在本地联盟或本页的商家中，挑选想去的商家。' },
        { head: '出示核销码', body: '到店后打开商家详情，点服务旁的「核销码」。' },
        { head: '扫码免单', body: '商家或核销员扫码后，即可免费享受该项服务。' },
      ],
      [PINK, [255, 130, 110]],
    ),
    [FREEINDEX_PICTURES.answerUrl]: explainArt(
      '常见问题',
      [
        { head: '会员在一家商户能免单几次？', body: '该商户列出的每项免费服务，各可免费使用一次。' },
        { head: '怎么开通会员？', body: '在本页点击「开通服务」，确认订单后用支付宝支付。' },
        { head: '到店后怎么使用？', body: '打开商家详情，点「核销码」出示二维码，商家扫码即可。' },
        { head: '遇到问题找谁？', body: '点击本页左下角的「联系客服」，拨打客服电话。' },
      ],
      [
        [230, 80, 90],
        [250, 120, 90],
      ],
    ),
  }
  for (const c of SEED_CATEGORIES)
    pictures[cardPictureKey(c.setType)] = categoryCardArt(
      c.name,
      c.glyph,
      CARD_LINES[c.setType] ?? '会员免费享',
      c.color,
    )
  return pictures
}

addSeedPictures(indexPictures())

/**
 * The activity's poster and the merchants it features, chosen from the approved shops of the
 * activity: the best-rated as the selected ones, the next as the second grid, and those with the
 * most free services as the recommended ones.
 */
export function seedFreeindex(ctx: SeedContext): void {
  const { db } = ctx
  const savingType = db.prepare('SELECT 1 FROM service_types WHERE set_type = ?').get(SAVING_SET_TYPE)
  db.prepare('INSERT INTO free_activities (active_id, active_name, saving_set_type) VALUES (?, ?, ?)').run(
    FREEINDEX_ACTIVE_ID,
    'Quorvel免单节',
    savingType ? SAVING_SET_TYPE : null,
  )
  const insertPicture = db.prepare(
    'INSERT INTO free_activity_pictures (active_id, slot, picture_key) VALUES (?, ?, ?)',
  )
  for (const [slot, key] of Object.entries(FREEINDEX_PICTURES))
    insertPicture.run(FREEINDEX_ACTIVE_ID, slot, key)

  const byRating = all<{ shop_id: number }>(
    db,
    `SELECT shop_id FROM shops WHERE state = 1 AND free_active_id = ?
     ORDER BY star DESC, good_review_rate DESC, shop_id`,
    FREEINDEX_ACTIVE_ID,
  )
  const byServices = all<{ shop_id: number; logo_key: string; set_type: number }>(
    db,
    `SELECT s.shop_id, s.logo_key, s.set_type FROM shops s
     WHERE s.state = 1 AND s.free_active_id = ?
     ORDER BY (SELECT COUNT(*) FROM free_services f WHERE f.shop_id = s.shop_id) DESC, s.shop_id`,
    FREEINDEX_ACTIVE_ID,
  )

  const insertShop = db.prepare(
    'INSERT INTO free_activity_shops (active_id, block, shop_id, picture_keys, sort) VALUES (?, ?, ?, ?, ?)',
  )
  byRating.slice(0, VIP_COUNT).forEach((s, i) => insertShop.run(FREEINDEX_ACTIVE_ID, 'vip', s.shop_id, '', i))
  byRating
    .slice(VIP_COUNT, VIP_COUNT + OTHER_COUNT)
    .forEach((s, i) => insertShop.run(FREEINDEX_ACTIVE_ID, 'other', s.shop_id, '', i))
  byServices.slice(0, COLLECT_COUNT).forEach((s, i) => {
    // a card shows its first picture, its category's; the logo is the shop's further picture
    const keys = [cardPictureKey(s.set_type)]
    if (s.logo_key) keys.push(s.logo_key)
    insertShop.run(FREEINDEX_ACTIVE_ID, 'collect', s.shop_id, keys.join(','), i)
  })
}
