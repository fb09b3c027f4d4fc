/*
 * Turns the constant tables below into database rows and picture files for one of two cities. The
 * tables refer to one another by text keys; seedCatalog gives each key a numeric id, keeps it in a
 * map and looks it up when later rows need it, so labels, modifier groups and categories are
 * inserted before products. One synchronous transaction writes the rows and, along the way, queues
 * a drawing job for each picture those rows name. The pictures are drawn only after the commit.
 * Ids are set explicitly and the inserts have no conflict handling, so the tables are expected to
 * be fresh.
 */
import type Database from 'better-sqlite3';
import { pictureDirs } from './data_dirs';
import { bannerSvg, dishSvg, logoSvg, renderPictures, type DishKind, type PictureJob } from './pictures';

/**
 * The number does more than pick a profile: multiplied by 1000 it is the start of the seeded ids,
 * and it prefixes the picture file names.
 */
type CityId = 1 | 2;

/**
 * The key links a category to its list in PRODUCTS and to its children's parent field; it is not
 * stored in the database. The kind only chooses which dish drawing its products get.
 */
interface CategoryDef {
  key: string;
  name: string;
  /**
   * Key of a category listed earlier in CATEGORIES; left out for a top-level one.
   */
  parent?: string;
  kind: DishKind;
}

/** [name, price, weight, unit, description, label keys, modifier group keys] */
type ProductDef = readonly [string, number, number, string, string, (readonly string[])?, (readonly string[])?];

/**
 * Order matters twice: it becomes sort_order, and a parent must stand before its children, because
 * the parent's id is looked up among the categories already inserted.
 */
const CATEGORIES: readonly CategoryDef[] = [
  { key: 'rolls', name: 'Роллы', kind: 'roll' },
  { key: 'classic', name: 'Классические роллы', parent: 'rolls', kind: 'roll' },
  { key: 'salmon', name: 'С лососем', parent: 'classic', kind: 'roll' },
  { key: 'eel', name: 'С угрём и тунцом', parent: 'classic', kind: 'roll' },
  { key: 'veggie', name: 'Овощные', parent: 'classic', kind: 'roll' },
  { key: 'baked', name: 'Запечённые роллы', parent: 'rolls', kind: 'roll' },
  { key: 'tempura', name: 'Темпура', parent: 'rolls', kind: 'roll' },
  { key: 'sushi', name: 'Суши', kind: 'nigiri' },
  { key: 'nigiri', name: 'Нигири', parent: 'sushi', kind: 'nigiri' },
  { key: 'gunkan', name: 'Гунканы', parent: 'sushi', kind: 'gunkan' },
  { key: 'sets', name: 'Сеты', kind: 'set' },
  { key: 'hot', name: 'Горячее', kind: 'noodles' },
  { key: 'wok', name: 'Вок', parent: 'hot', kind: 'noodles' },
  { key: 'noodles', name: 'Лапша', parent: 'wok', kind: 'noodles' },
  { key: 'rice', name: 'Рис', parent: 'wok', kind: 'rice' },
  { key: 'soups', name: 'Супы', parent: 'hot', kind: 'soup' },
  { key: 'pizza', name: 'Пицца', kind: 'pizza' },
  { key: 'drinks', name: 'Напитки', kind: 'drink' },
  { key: 'sauces', name: 'Соусы и добавки', kind: 'sauce' },
];

/**
 * Keyed by category key. The order of the keys and of the rows decides product ids, sort order,
 * photo sizes and accents, so inserting a row in the middle shifts them for everything after it.
 * The empty pizza list is needed: the seeding loop walks these keys, and at that one it swaps in
 * the second city's pizzas.
 */
const PRODUCTS: Record<string, readonly ProductDef[]> = {
  salmon: [
    ['Филадельфия', 590, 250, 'г', 'Лосось, сливочный сыр, огурец, рис, нори', ['hit'], ['sauce']],
    ['Филадельфия лайт', 490, 220, 'г', 'Лосось, сливочный сыр, рис, нори'],
    ['Сяке маки', 260, 110, 'г', 'Лосось, рис, нори'],
    ['Калифорния с лососем', 450, 230, 'г', 'Лосось, огурец, авокадо, икра тобико, майонез', [], ['sauce']],
    ['Лосось-авокадо', 420, 200, 'г', 'Лосось, авокадо, рис, нори', ['new']],
    ['Сливочный лосось', 380, 190, 'г', 'Лосось, сливочный сыр, зелёный лук'],
  ],
  eel: [
    ['Унаги маки', 290, 110, 'г', 'Угорь, соус унаги, кунжут'],
    ['Канада', 620, 250, 'г', 'Угорь, лосось, сливочный сыр, огурец, соус унаги', ['hit'], ['sauce']],
    ['Дракон', 640, 260, 'г', 'Угорь, авокадо, креветка, соус унаги, кунжут'],
    ['Тунец маки', 280, 110, 'г', 'Тунец, рис, нори'],
    ['Спайси тунец', 350, 180, 'г', 'Тунец, спайси соус, огурец, зелёный лук', ['spicy']],
  ],
  veggie: [
    ['Каппа маки', 150, 110, 'г', 'Огурец, кунжут, рис, нори', ['veg']],
    ['Авокадо маки', 180, 110, 'г', 'Авокадо, рис, нори', ['veg']],
    ['Овощной ролл', 260, 200, 'г', 'Огурец, болгарский перец, салат, сливочный сыр', ['veg']],
    ['Чука ролл', 240, 190, 'г', 'Салат чука, ореховый соус, кунжут', ['veg']],
  ],
  baked: [
    ['Запечённый с лососем', 460, 240, 'г', 'Лосось, сливочный сыр, сырная шапка', ['hit'], ['extras']],
    ['Запечённый с крабом', 390, 230, 'г', 'Снежный краб, огурец, сырная шапка', [], ['extras']],
    ['Запечённый угорь', 520, 240, 'г', 'Угорь, сливочный сыр, соус унаги, сырная шапка', [], ['extras']],
    ['Запечённая Калифорния', 470, 240, 'г', 'Краб, авокадо, икра тобико, сырная шапка', [], ['extras']],
    ['Запечённый с мидиями', 410, 230, 'г', 'Мидии, огурец, спайси соус, сыр', ['spicy'], ['extras']],
    ['Сырный запечённый', 380, 220, 'г', 'Три сыра, огурец, кунжут', ['new'], ['extras']],
  ],
  tempura: [
    ['Темпура с лососем', 450, 250, 'г', 'Лосось, сливочный сыр, кляр темпура'],
    ['Темпура с креветкой', 480, 250, 'г', 'Тигровая креветка, огурец, кляр темпура', ['hit']],
    ['Темпура с курицей', 360, 240, 'г', 'Курица, сыр, салат, кляр темпура'],
    ['Горячая Филадельфия', 520, 260, 'г', 'Лосось, сливочный сыр, огурец, кляр темпура'],
  ],
  nigiri: [
    ['Нигири лосось', 120, 35, 'г', 'Лосось на рисе'],
    ['Нигири угорь', 140, 35, 'г', 'Угорь, соус унаги, кунжут'],
    ['Нигири тунец', 130, 35, 'г', 'Тунец на рисе'],
    ['Нигири креветка', 120, 35, 'г', 'Креветка эби на рисе'],
    ['Нигири окунь', 110, 35, 'г', 'Морской окунь на рисе'],
  ],
  gunkan: [
    ['Гункан лосось', 140, 40, 'г', 'Рубленый лосось, майонез, зелёный лук'],
    ['Гункан спайси краб', 120, 40, 'г', 'Снежный краб, спайси соус', ['spicy']],
    ['Гункан с икрой', 190, 40, 'г', 'Красная икра на рисе', ['new']],
    ['Гункан тунец', 150, 40, 'г', 'Рубленый тунец, кунжутный соус'],
  ],
  sets: [
    ['Сет «Филадельфия»', 1690, 1040, 'г', 'Четыре вида Филадельфии, 32 шт.', ['hit', 'deal']],
    ['Сет «Запечённый»', 1490, 960, 'г', 'Четыре запечённых ролла, 32 шт.', ['deal']],
    ['Сет «Классика»', 1190, 820, 'г', 'Сяке маки, каппа маки, Калифорния, Филадельфия'],
    ['Сет «Большой»', 2690, 1780, 'г', 'Восемь роллов для компании, 64 шт.', ['deal']],
    ['Сет «Для двоих»', 1390, 900, 'г', 'Филадельфия, Канада, запечённый с крабом, суши'],
  ],
  noodles: [
    ['Удон с курицей', 390, 350, 'г', 'Лапша, курица, овощи, соус терияки', [], ['noodle', 'heat', 'portion']],
    [
      'Удон с говядиной',
      450,
      350,
      'г',
      'Лапша, говядина, овощи, соус устричный',
      ['hit'],
      ['noodle', 'heat', 'portion'],
    ],
    ['Соба с овощами', 340, 330, 'г', 'Гречневая лапша, овощи, кунжут', ['veg'], ['noodle', 'heat', 'portion']],
    [
      'Лапша с морепродуктами',
      490,
      350,
      'г',
      'Лапша, креветки, мидии, кальмар, соус сладкий чили',
      ['spicy'],
      ['noodle', 'heat', 'portion'],
    ],
  ],
  rice: [
    ['Рис с курицей терияки', 360, 330, 'г', 'Рис, курица, овощи, соус терияки', [], ['heat', 'portion']],
    ['Рис с креветками', 440, 330, 'г', 'Рис, креветки, яйцо, овощи', [], ['heat', 'portion']],
    ['Якимеши', 320, 300, 'г', 'Жареный рис с овощами и яйцом', ['veg'], ['heat']],
  ],
  soups: [
    ['Том ям', 490, 400, 'мл', 'Креветки, грибы, кокосовое молоко, паста том ям', ['spicy', 'hit'], ['heat']],
    ['Мисо суп', 220, 300, 'мл', 'Мисо паста, тофу, вакаме, зелёный лук', ['veg']],
    ['Рамен со свининой', 450, 450, 'мл', 'Свинина чашу, лапша, яйцо, бульон', [], ['portion']],
    ['Суп с лососем', 390, 350, 'мл', 'Лосось, сливки, картофель, укроп'],
  ],
  pizza: [],
  drinks: [
    ['Морс клюквенный', 120, 500, 'мл', 'Домашний морс из клюквы'],
    ['Лимонад имбирный', 150, 500, 'мл', 'Имбирь, лимон, мята', ['new']],
    ['Кола', 110, 500, 'мл', 'Газированный напиток'],
    ['Зелёный чай', 130, 400, 'мл', 'Чайник зелёного чая с жасмином'],
    ['Сок апельсиновый', 140, 300, 'мл', 'Свежевыжатый'],
  ],
  sauces: [
    ['Соевый соус', 40, 40, 'мл', 'Классический соевый соус'],
    ['Спайси соус', 50, 30, 'г', 'Острый майонезный соус', ['spicy']],
    ['Соус унаги', 50, 30, 'г', 'Сладкий соус для угря'],
    ['Имбирь маринованный', 30, 30, 'г', 'Розовый имбирь'],
    ['Васаби', 30, 15, 'г', 'Японский хрен'],
  ],
};

/** Products only the second city has (it has no tempura and a pizza corner instead). */
const CITY2_PIZZA: readonly ProductDef[] = [
  ['Пицца Маргарита', 520, 550, 'г', 'Томатный соус, моцарелла, базилик', ['veg'], ['pizzasize']],
  ['Пицца с лососем', 690, 600, 'г', 'Сливочный соус, лосось, моцарелла, каперсы', ['new'], ['pizzasize']],
  ['Пицца Пепперони', 590, 560, 'г', 'Томатный соус, пепперони, моцарелла', ['hit', 'spicy'], ['pizzasize']],
  ['Пицца Четыре сыра', 640, 540, 'г', 'Моцарелла, дор блю, пармезан, чеддер', [], ['pizzasize']],
];

/**
 * [key, name, colour]. Products name the key; the id comes from the position, so in city 1 'hit'
 * is 1001 and 'deal' is 1005.
 */
const LABELS: ReadonlyArray<readonly [string, string, string | null]> = [
  ['hit', 'Хит', '#e8590c'],
  ['new', 'Новинка', '#2f9e44'],
  ['spicy', 'Острое', '#e03131'],
  ['veg', 'Вегетарианское', '#37b24d'],
  // Shown in the client's default colour.
  ['deal', 'Выгодно', null],
];

/**
 * [key, name, min_select, max_select, [modifier name, price]]. A minimum of 0 makes the group
 * optional, while 1 and 1 ask for exactly one choice. Modifier prices are given before the city's
 * price factor.
 */
const GROUPS: ReadonlyArray<readonly [string, string, number, number, ReadonlyArray<readonly [string, number]>]> = [
  [
    'sauce',
    'Соус к роллу',
    0,
    2,
    [
      ['Соевый', 0],
      ['Спайси', 40],
      ['Унаги', 40],
    ],
  ],
  [
    'extras',
    'Добавки',
    0,
    3,
    [
      ['Сыр', 60],
      ['Кунжут', 20],
      ['Икра тобико', 90],
      ['Авокадо', 70],
    ],
  ],
  [
    'noodle',
    'Лапша',
    1,
    1,
    [
      ['Удон', 0],
      ['Соба', 0],
      ['Рисовая', 0],
      ['Фунчоза', 30],
    ],
  ],
  [
    'heat',
    'Острота',
    1,
    1,
    [
      ['Не острое', 0],
      ['Острое', 0],
      ['Очень острое', 0],
    ],
  ],
  [
    'portion',
    'Порция',
    1,
    1,
    [
      ['Стандартная', 0],
      ['Большая', 150],
    ],
  ],
  [
    'pizzasize',
    'Размер пиццы',
    1,
    1,
    [
      ['30 см', 0],
      ['40 см', 250],
    ],
  ],
];

/**
 * Everything that differs between the cities, apart from the pizza list. Most of it is stored as
 * rows; the colours and the price factor are only used while seeding.
 */
interface CityProfile {
  siteName: string;
  phone: string;
  address: { city: string; street: string; house: string };
  vk: string;
  /** [day, active, start h, start m, end h, end m] */
  hours: ReadonlyArray<readonly [string, number, number, number, number, number]>;
  /**
   * Minutes, stored as one time_shifts row per kind.
   */
  shifts: { pickup: number; delivery: number; load: number };
  /** Prices of the shared menu are multiplied by this and rounded to tens. */
  priceFactor: number;
  /**
   * [city id, name]. Each zone's city id has to be one of these, and the first entry also receives
   * the street without delivery.
   */
  cities: ReadonlyArray<readonly [number, string]>;
  /** [name, delivery price, free from, min order, city id, streets] */
  zones: ReadonlyArray<readonly [string, number, number, number, number, readonly string[]]>;
  /**
   * [title, subtitle, source, gradient from, gradient to]. The two colours go only into the
   * drawing; the other three are stored in the banners table.
   */
  banners: ReadonlyArray<readonly [string, string, string, string, string]>;
  /**
   * Used only for drawing: background lies behind the dishes, logo colours the logo.
   */
  colors: { background: string; logo: string };
  /**
   * Category keys this city does not have. Their products are dropped too, since the menu takes
   * only categories that were inserted. A child of a skipped category would be inserted without a
   * parent, so list the children as well if they should go.
   */
  skipCategories: readonly string[];
}

/**
 * The day names stored in working_hours. City 1 builds its hours from them; city 2 spells out the
 * same seven names because its hours differ by day.
 */
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;

/**
 * Being a Record over CityId, it makes the type checker demand a profile for every city number
 * added to that type.
 */
const PROFILES: Record<CityId, CityProfile> = {
  1: {
    siteName: 'Kavru Кайвинск',
    phone: '+7 (912) 340-12-12',
    address: { city: 'Кайвинск', street: 'ул. Набережная', house: '14' },
    vk: 'https://vk.com/kavru_kaivinsk',
    // The Kaivinsk kitchen works around the clock, so demos and journeys are never refused by the clock.
    hours: DAYS.map((d) => [d, 1, 0, 0, 23, 59] as const),
    shifts: { pickup: 20, delivery: 60, load: 15 },
    priceFactor: 1,
    cities: [
      [11, 'Кайвинск'],
      [12, 'Заречный'],
    ],
    zones: [
      ['Центр', 150, 1000, 600, 11, ['Набережная', 'Ленина', 'Советская', 'Мира', 'Пушкина', 'Гагарина', 'Кирова']],
      ['Северный', 200, 1500, 800, 11, ['Северная', 'Лесная', 'Строителей', 'Молодёжная', 'Школьная', 'Тихая']],
      ['Заречный', 350, 0, 1200, 12, ['Речная', 'Полевая', 'Садовая', 'Луговая']],
    ],
    banners: [
      ['Скидка 20% на сеты', 'По будням с 12:00 до 16:00', 'promo', '#ef6c00', '#ff9800'],
      ['Бесплатная доставка', 'При заказе от 1000 ₽ в центре', 'delivery', '#2e7d32', '#66bb6a'],
      ['Новинка: запечённые роллы', 'Шесть вкусов под сырной шапкой', 'menu', '#6a1b9a', '#ab47bc'],
    ],
    colors: { background: '#fff3e0', logo: '#ef6c00' },
    skipCategories: ['pizza'],
  },
  2: {
    siteName: 'Kavru Светлые Озёра',
    phone: '+7 (913) 555-40-40',
    address: { city: 'Светлые Озёра', street: 'ул. Озёрная', house: '3' },
    vk: 'https://vk.com/kavru_ozera',
    hours: [
      ['sunday', 1, 11, 0, 22, 0],
      ['monday', 1, 10, 0, 22, 0],
      ['tuesday', 1, 10, 0, 22, 0],
      ['wednesday', 1, 10, 0, 22, 0],
      ['thursday', 1, 10, 0, 22, 0],
      ['friday', 1, 10, 0, 23, 30],
      ['saturday', 1, 10, 0, 23, 30],
    ],
    shifts: { pickup: 30, delivery: 75, load: 20 },
    priceFactor: 1.1,
    cities: [
      [21, 'Светлые Озёра'],
      [22, 'Озёрки'],
    ],
    zones: [
      ['Озёрный центр', 100, 900, 500, 21, ['Озёрная', 'Центральная', 'Берёзовая', 'Светлая', 'Рыбацкая']],
      ['Сосновый бор', 250, 2000, 900, 21, ['Сосновая', 'Кедровая', 'Зелёная', 'Космонавтов']],
      ['Озёрки', 300, 2500, 1000, 22, ['Дачная', 'Родниковая', 'Вишнёвая']],
    ],
    banners: [
      ['Пицца теперь у нас', 'Четыре вкуса на тонком тесте', 'menu', '#c62828', '#ef5350'],
      ['Сет дня −15%', 'Каждый день новый сет', 'promo', '#1565c0', '#42a5f5'],
      ['Доставка в Озёрки', 'Бесплатно от 2500 ₽', 'delivery', '#00838f', '#26c6da'],
    ],
    colors: { background: '#e3f2fd', logo: '#1565c0' },
    skipCategories: ['tempura'],
  },
};

/**
 * Photo accents, taken in rotation by product position and photo number.
 */
const ACCENTS = ['#ff7043', '#ffa726', '#e57373', '#8d6e63', '#aed581', '#ffd54f', '#4fc3f7', '#f06292'];

/** Names of the seeded files carry the city, because the phone keeps one photo directory for both cities. */
function photoName(city: CityId, productId: number, n: number, ext: string): string {
  // For example, the second photo of city 1's first product is c1_p1101_2.jpg.
  return `c${city}_p${productId}_${n}.${ext}`;
}

/** Sizes vary on purpose: some photos are wider or larger than 600 px, one family is PNG. */
function photoSize(index: number): { width: number; height: number } {
  // The tests run from the top and the first match wins: index 31 fits both this rule and the
  // next, and gets 1200 by 400.
  if (index % 7 === 3) return { width: 1200, height: 400 };
  if (index % 5 === 1) return { width: 1200, height: 900 };
  // Portrait is rarer than the divisor suggests, because earlier rules take some of its indexes: 6
  // goes to the 1200 by 900 rule and 17 to the wide one, so 28 is the first to reach this line.
  if (index % 11 === 6) return { width: 400, height: 1200 };
  return { width: 800, height: 600 };
}

/**
 * A count below the usual menu's length cuts the menu short; a larger one repeats it under
 * numbered names.
 */
export interface SeedOptions {
  /** Seeds a synthetic menu of this many products (benchmarks); the usual menu otherwise. */
  products?: number;
}

/** Fills a fresh database with the city's menu, venue and delivery data and draws its pictures. */
export async function seedCatalog(
  db: Database.Database,
  dataDir: string,
  city: CityId,
  options: SeedOptions = {},
): Promise<void> {
  const profile = PROFILES[city];
  const dirs = pictureDirs(dataDir);
  // The three job lists are filled inside the transaction and drawn after it, one list per target
  // directory.
  const photoJobs: PictureJob[] = [];
  const bannerJobs: PictureJob[] = [];
  const imageJobs: PictureJob[] = [];
  // Start of the id range: city 1 counts from 1001 and city 2 from 2001. The tables count
  // separately, so a label, a group and a category may all have id 1001.
  const base = city * 1000;

  // better-sqlite3 transactions are synchronous, so nothing in this callback may be awaited. If
  // any insert throws, all the rows are rolled back and no drawing starts.
  db.transaction(() => {
    const labelIds = new Map<string, number>();
    LABELS.forEach(([key, name, color], i) => {
      const id = base + i + 1;
      db.prepare('INSERT INTO labels (id, name, color) VALUES (?, ?, ?)').run(id, name, color);
      labelIds.set(key, id);
    });

    const groupIds = new Map<string, number>();
    // Runs on across the groups instead of restarting in each, which keeps modifier ids unique:
    // 'sauce' takes 1001 to 1003 in city 1, so 'extras' begins at 1004. The sort order does
    // restart in every group.
    let modifierId = base;
    GROUPS.forEach(([key, name, min, max, mods], i) => {
      const id = base + i + 1;
      // Modifier prices below are rounded to whole units, not to tens like product prices: 40
      // becomes 44 in city 2.
      db.prepare(
        'INSERT INTO modifier_groups (id, name, min_select, max_select, sort_order) VALUES (?, ?, ?, ?, ?)',
      ).run(id, name, min, max, i);
      mods.forEach(([modName, price], j) => {
        modifierId += 1;
        db.prepare('INSERT INTO modifiers (id, group_id, name, price, sort_order) VALUES (?, ?, ?, ?, ?)').run(
          modifierId,
          id,
          modName,
          Math.round(price * profile.priceFactor),
          j,
        );
      });
      // Products name groups by key, so the id is kept for the product loop.
      groupIds.set(key, id);
    });

    const categoryIds = new Map<string, number>();
    const kinds = new Map<string, DishKind>();
    let order = 0;
    for (const cat of CATEGORIES) {
      // Leaving the category out of categoryIds is also what keeps its products out of the menu
      // later.
      if (profile.skipCategories.includes(cat.key)) continue;
      // Counting from the map's size leaves no gap for a skipped category: in city 2 'baked' is
      // 2006 and, with 'tempura' left out, 'sushi' is 2007.
      const id = base + categoryIds.size + 1;
      // The parent was inserted in an earlier pass of this loop; one that is not in the map gives
      // null, which makes the category top-level.
      const parent = cat.parent ? (categoryIds.get(cat.parent) ?? null) : null;
      db.prepare('INSERT INTO categories (id, parent_id, name, sort_order) VALUES (?, ?, ?, ?)').run(
        id,
        parent,
        cat.name,
        order++,
      );
      categoryIds.set(cat.key, id);
      // Remembered so that the product loop can choose a drawing by category key.
      kinds.set(cat.key, cat.kind);
    }

    // Prepared once outside the loop, since a benchmark menu may run these statements thousands of
    // times.
    const insertProduct = db.prepare(
      'INSERT INTO products (id, category_id, name, description, price, weight, unit, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertPhoto = db.prepare('INSERT INTO product_photos (product_id, filename, sort_order) VALUES (?, ?, ?)');
    const insertLabel = db.prepare('INSERT INTO product_labels (product_id, label_id, sort_order) VALUES (?, ?, ?)');
    const insertGroup = db.prepare(
      'INSERT INTO product_modifier_groups (product_id, group_id, sort_order) VALUES (?, ?, ?)',
    );

    // The city's own menu as one flat list, so that the loop below can address it by a single
    // index and repeat it.
    const menu: Array<{ cat: string; def: ProductDef }> = [];
    for (const [cat, defs] of Object.entries(PRODUCTS)) {
      // Without this check, products of a skipped category would reach the insert with no category
      // id.
      if (!categoryIds.has(cat)) continue;
      for (const def of cat === 'pizza' && city === 2 ? CITY2_PIZZA : defs) menu.push({ cat, def });
    }

    // One file name per menu item, in menu order, for the repeated products to share.
    const seededPhotos: string[] = [];
    // Both cities' usual menus come to 60 products. An explicit 0 is kept and seeds no products,
    // because only a missing option falls back.
    const total = options.products ?? menu.length;
    for (let i = 0; i < total; i++) {
      // Wraps around the menu: with 60 items, index 60 is the first dish again.
      const item = menu[i % menu.length];
      // Ends the loop if the menu is empty, as the remainder by 0 is NaN and finds no item.
      if (!item) break;
      const [name, price, weight, unit, description, labels = [], groups = []] = item.def;
      // Product ids start 101 above the base, so city 1's first product is 1101.
      const id = base + 100 + i + 1;
      // Repeated dishes get a number to tell them apart: with 60 items, indexes 60 to 119 are
      // marked №2. The first pass keeps the plain names.
      const round = i < menu.length ? '' : ` №${Math.floor(i / menu.length) + 1}`;
      // 590 in city 2 is 649 after the factor, 64.9 tens, and so 650. The factor applies to the
      // second city's own pizzas as well: 520 is stored as 570.
      const cityPrice = Math.round((price * profile.priceFactor) / 10) * 10;
      insertProduct.run(id, categoryIds.get(item.cat), name + round, description, cityPrice, weight, unit, i);
      // Keys must exist in LABELS, and those on the next line in GROUPS. The position in the
      // product's list becomes the display order.
      labels.forEach((key, j) => insertLabel.run(id, labelIds.get(key), j));
      groups.forEach((key, j) => insertGroup.run(id, groupIds.get(key), j));

      // Only the first pass over the menu draws pictures.
      if (i < menu.length) {
        const kind = kinds.get(item.cat) ?? 'roll';
        const ext = item.cat === 'drinks' ? 'png' : 'jpg';
        // Sets and every sixth product have two photos, so the data covers products with more than
        // one.
        const count = item.cat === 'sets' || i % 6 === 0 ? 2 : 1;
        for (let n = 1; n <= count; n++) {
          const file = photoName(city, id, n, ext);
          // The second photo takes the next index's size, so a product's two photos may differ in
          // shape.
          const size = photoSize(i + n - 1);
          // The fallback is for the type checker; the remainder always falls within the list.
          const accent = ACCENTS[(i + n) % ACCENTS.length] ?? '#ff7043';
          photoJobs.push({
            file,
            ...size,
            svg: dishSvg(kind, name, size.width, size.height, accent, profile.colors.background),
          });
          // File names count from 1, but sort_order from 0.
          insertPhoto.run(id, file, n - 1);
          // Only first photos are kept, so this list has the same length and order as the menu,
          // and a repeated product picks up the photo of its own dish.
          if (n === 1) seededPhotos.push(file);
        }
      } else {
        // A big synthetic menu reuses the drawn photos instead of drawing thousands more.
        insertPhoto.run(id, seededPhotos[i % seededPhotos.length] ?? '', 0);
      }
    }

    profile.banners.forEach(([title, subtitle, source, from, to], i) => {
      // The same name goes into the row and into the drawing job; they must agree for the stored
      // banner to find its picture.
      const file = `c${city}_banner_${i + 1}.jpg`;
      db.prepare(
        'INSERT INTO banners (id, name, description, image_filename, source, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(base + i + 1, title, subtitle, file, source, i);
      // The size is given twice, for the output file and for the SVG, and the two should be
      // changed together.
      bannerJobs.push({ file, width: 1200, height: 400, svg: bannerSvg(title, subtitle, 1200, 400, from, to) });
    });
    // A retired banner stays in the table but is not served.
    db.prepare(
      "INSERT INTO banners (id, name, image_filename, sort_order, is_active) VALUES (?, 'Летнее меню', '', 99, 0)",
    ).run(base + 99);

    const logo = `c${city}_logo.png`;
    imageJobs.push({ file: logo, width: 256, height: 256, svg: logoSvg('KAVRU', 256, profile.colors.logo) });

    // The values are text, so the address and the social links are stored as JSON and have to be
    // parsed when read.
    const setting = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)');
    setting.run('site_name', profile.siteName);
    setting.run('phone', profile.phone);
    setting.run('logo_filename', logo);
    setting.run('address', JSON.stringify(profile.address));
    setting.run('social_links', JSON.stringify({ vk: profile.vk }));
    // One row per day, with opening and closing times split into hours and minutes.
    for (const [day, active, sh, sm, eh, em] of profile.hours) {
      db.prepare(
        'INSERT INTO working_hours (day, active, start_hour, start_minute, end_hour, end_minute) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(day, active, sh, sm, eh, em);
    }
    const shift = db.prepare('INSERT INTO time_shifts (kind, minutes) VALUES (?, ?)');
    shift.run('pickup', profile.shifts.pickup);
    shift.run('delivery', profile.shifts.delivery);
    shift.run('load', profile.shifts.load);
    const app = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    // Flags are stored as the texts '1' and '0': the city starts open, with the technical block
    // off.
    app.run('site_open', '1');
    app.run('closed_reason', '');
    app.run('tech_block', '0');
    app.run('tech_message', '');

    profile.cities.forEach(([id, name], i) =>
      db.prepare('INSERT INTO cities (id, name, sort_order) VALUES (?, ?, ?)').run(id, name, i),
    );
    // Runs on across all zones, so street ids stay unique within the city's database.
    let streetId = base;
    profile.zones.forEach(([name, price, freeFrom, minOrder, cityId, streets], i) => {
      const zoneId = base + i + 1;
      db.prepare(
        'INSERT INTO delivery_zones (id, name, delivery_price, free_delivery_from, min_order, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(zoneId, name, price, freeFrom, minOrder, i);
      // Each seeded zone belongs to one city, and its streets are filed under that same city.
      db.prepare('INSERT INTO zone_cities (zone_id, city_id) VALUES (?, ?)').run(zoneId, cityId);
      for (const street of streets) {
        streetId += 1;
        db.prepare('INSERT INTO city_streets (id, city_id, name) VALUES (?, ?, ?)').run(streetId, cityId, street);
        // A street needs both rows: the one above makes it known in the city, this one puts it in
        // the delivery zone.
        db.prepare('INSERT INTO zone_streets (zone_id, street_id) VALUES (?, ?)').run(zoneId, streetId);
      }
    });
    // A street the city knows but does not deliver to.
    streetId += 1;
    // It has no zone_streets row, which is what leaves it without delivery. In city 1 the zones
    // use 1001 to 1017, so this street is 1018.
    db.prepare('INSERT INTO city_streets (id, city_id, name) VALUES (?, ?, ?)').run(
      streetId,
      profile.cities[0]?.[0],
      'Промзона',
    );
  })();

  // The rows are committed by now, so a failed drawing rejects the call but does not undo them.
  await Promise.all([
    renderPictures(dirs.productPhotos, photoJobs),
    renderPictures(dirs.banners, bannerJobs),
    renderPictures(dirs.images, imageJobs),
  ]);
}
