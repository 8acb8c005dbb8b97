/*
 * Fills an empty goods table with a starting catalogue for both shelves. The step turns each GOODS
 * tuple into a row: the picture key gives the image paths, and `describe` builds the HTML that
 * `cleanRichText` processes before it is stored. All rows go in with one insert.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { GoodsTable } from './tables.js';
import type { SeedStep } from '../../db/seed/step.js';
import { cleanRichText } from './html.js';

/**
 * Gives a server path, not a storage key: `keyboard` becomes `/media/goods/keyboard.png`, and
 * `describe` asks for `keyboard-detail` for the larger picture.
 */
const picture = (x: string) => `/media/goods/${x}.png`;

/** A description in the form operators write them: paragraphs, spans, our pictures. */
const describe = (key: string, lines: string[], spec: string) =>
  [
    `<p style="text-align: center"><img src="${picture(`${key}-detail`)}" alt="" style="width: 100%" /></p>`,
    ...lines.map((l) => `<p>${l}</p>`),
    `<p><span style="color: #ffcc4d; font-weight: bold">规格：</span><span>${spec}</span></p>`,
    '<p><span style="color: #8a90b8; font-size: 12px">兑换后7个工作日内发货，仅限中国大陆地区配送。</span></p>',
  ].join('');

/** shelf, name, picture, price in coins, stock, description lines, specification. */
const GOODS: Array<[GoodsTable['shelf'], string, string, number, number, string[], string]> = [
  ['shop', 'Vantor机械键盘', 'keyboard', 880, 20, ['87键紧凑布局，热插拔轴体，RGB背光随心切换。', '为每一局团战准备的手感。'], '87键 / 有线 / 青轴'],
  ['shop', '电竞头戴耳机', 'headset', 680, 30, ['7.1声道听声辨位，降噪麦克风，长时间佩戴不压耳。'], '头戴式 / USB / 线长2米'],
  ['shop', '轻量游戏鼠标', 'mouse', 360, 50, ['62克轻量化机身，26000 DPI传感器，出手更快一步。'], '有线 / 六键可编程'],
  ['shop', '手机散热背夹', 'cooler', 260, 40, ['半导体制冷，三档风速，团战不降帧。'], '磁吸 / Type-C供电'],
  ['shop', '超大电竞鼠标垫', 'mousepad', 120, 100, ['900×400毫米，锁边防卷，细面顺滑。'], '900×400×4毫米'],
  ['shop', 'Vantor战队T恤', 'tshirt', 199, 60, ['速干面料，胸前战队徽标，比赛日就穿它。'], 'S / M / L / XL，下单后客服联系确认尺码'],
  ['gold', 'Vantor纪念徽章', 'badge', 50, 200, ['金属珐琅工艺，每一枚都是荣誉的见证。'], '直径40毫米'],
  ['gold', '应援发光手环', 'wristband', 30, 300, ['三种灯效，为你支持的战队打call。'], '硅胶 / 纽扣电池'],
  ['gold', '定制保温杯', 'cup', 88, 120, ['316不锈钢内胆，12小时保温，熬夜上分必备。'], '450毫升'],
];

export const shopSteps: SeedStep[] = [
  {
    name: 'goods',
    async run(db: Kysely<DB>, settings) {
      // One existing row, on either shelf and on sale or not, skips the whole step. Running it
      // again therefore adds no duplicates, and later additions to GOODS don't reach a filled
      // table.
      const any = await db.selectFrom('goods').select('id').limit(1).executeTakeFirst();
      if (any) return;
      const now = Date.now();
      // Coins become hundredths, so the keyboard's 880 is stored as 88000. `sort` counts through
      // both shelves: the shop goods get 1 to 6 and the gold ones 7 to 9.
      const rows: Insertable<GoodsTable>[] = GOODS.map(([shelf, name, key, coins, stock, lines, spec], i) => ({
        shelf,
        name,
        img: picture(key),
        price: coins * 100,
        stock,
        sort: i + 1,
        introduce: cleanRichText(settings, describe(key, lines, spec)),
        created_at: now,
        updated_at: now,
      }));
      await db.insertInto('goods').values(rows).execute();
    },
  },
];
