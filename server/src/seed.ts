/*
 * Fills an empty database with linked demo content: users, products with points per role, advice,
 * banners, notices, chats and point requests. Everything is written in one transaction under a
 * lock, so the database ends up with the full set or with nothing from this run. Parents go in
 * before the rows that refer to them, and their generated ids are carried forward in variables and
 * in a map keyed by mobile number. Times are counted back from a single "now", which keeps the
 * ages of the rows consistent with each other.
 */
import { randomInt } from 'node:crypto';
import { ROLE_DOCTOR, ROLE_PHARMACIST, ROLE_RESTRICTED, ROLE_STAFF, isEmpty, lockKeys, type DataStore } from './db';
import { hashPassword } from './passwords';

/**
 * Describes a demo account for people. It holds no password, and seed does not read it: the rows
 * are built from USERS.
 */
export interface DemoAccount {
  mobile: string;
  role: string;
  roleid: number;
  note: string;
}

/**
 * Each entry repeats the mobile and roleid of an entry in USERS, and the notes put that entry's
 * flags into words, so a change in one list has to be made in the other as well.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '88110001', role: 'doctor', roleid: ROLE_DOCTOR, note: 'phone and workplace confirmed' },
  { mobile: '88110002', role: 'pharmacist', roleid: ROLE_PHARMACIST, note: 'phone confirmed, workplace e-mail NOT confirmed' },
  { mobile: '88110003', role: 'role-99 user', roleid: ROLE_RESTRICTED, note: 'sees only role-99 chat contacts' },
  { mobile: '88110004', role: 'chat staff', roleid: ROLE_STAFF, note: 'staff, 35 messages with 88110001' },
  { mobile: '88110005', role: 'chat staff', roleid: ROLE_RESTRICTED, note: 'staff with role 99' },
  { mobile: '88110006', role: 'doctor', roleid: ROLE_DOCTOR, note: 'phone NOT confirmed (sign-in answers 400)' },
];

/**
 * One user as written in the list below. The three optional flags do not share a default: verified
 * counts as true when left out, staff and erp as false.
 */
interface SeedUser {
  mobile: string;
  first: string;
  last: string;
  roleid: number;
  /**
   * Also decides whether the account gets the demo notices; staff are skipped there.
   */
  staff?: boolean;
  /**
   * Only an explicit false stores the phone as unconfirmed.
   */
  verified?: boolean;
  /**
   * Stored as erp_verified, and needed as well before work_email is filled.
   */
  erp?: boolean;
  department: string;
  job: string;
  email: string;
  /**
   * A path under static/, or empty for a user without a picture.
   */
  picture: string;
  balance: number;
  /**
   * No entry has a balance above its collected points; keep it so when adding users.
   */
  collected: number;
}

/**
 * The order matters: the position sets the barcode range and the creation date, from 90 days ago
 * for the first entry to 77 for the fourteenth. Mobile numbers must be unique, since later steps
 * look up users by them.
 */
const USERS: SeedUser[] = [
  { mobile: '88110001', first: 'Бат-Эрдэнэ', last: 'Дорж', roleid: ROLE_DOCTOR, erp: true, department: 'Улсын нэгдүгээр төв эмнэлэг', job: 'Дотрын эмч', email: 'bat-erdene@example.mn', picture: 'static/avatars/doctor.png', balance: 12500, collected: 18450 },
  { mobile: '88110002', first: 'Сарнай', last: 'Ганбат', roleid: ROLE_PHARMACIST, department: 'Тарвун эмийн сан, 3-р салбар', job: 'Эм зүйч', email: 'sarnai@example.mn', picture: 'static/avatars/pharmacist.png', balance: 4300, collected: 9870 },
  { mobile: '88110003', first: 'Тэмүүлэн', last: 'Болд', roleid: ROLE_RESTRICTED, erp: true, department: 'Хувийн эмнэлэг', job: 'Сувилагч', email: 'temuulen@example.mn', picture: '', balance: 800, collected: 1200 },
  { mobile: '88110004', first: 'Оюунаа', last: 'Цэрэн', roleid: ROLE_STAFF, staff: true, erp: true, department: 'Тарвун ХХК', job: 'Борлуулалтын менежер', email: 'oyunaa@tarvun.mn', picture: 'static/avatars/staff.png', balance: 0, collected: 0 },
  { mobile: '88110005', first: 'Ганзориг', last: 'Пүрэв', roleid: ROLE_RESTRICTED, staff: true, erp: true, department: 'Тарвун ХХК', job: 'Харилцагчийн ажилтан', email: 'ganzorig@tarvun.mn', picture: 'static/avatars/staff.png', balance: 0, collected: 0 },
  { mobile: '88110006', first: 'Мөнх', last: 'Очир', roleid: ROLE_DOCTOR, verified: false, department: 'Сонгинохайрхан дүүргийн эрүүл мэндийн төв', job: 'Хүүхдийн эмч', email: 'munkh@example.mn', picture: '', balance: 0, collected: 0 },
  { mobile: '88110011', first: 'Энхжин', last: 'Баатар', roleid: ROLE_DOCTOR, erp: true, department: 'Гэр бүлийн эмнэлэг', job: 'Өрхийн эмч', email: 'enkhjin@example.mn', picture: 'static/avatars/doctor.png', balance: 20100, collected: 35200 },
  { mobile: '88110012', first: 'Хулан', last: 'Жаргал', roleid: ROLE_PHARMACIST, erp: true, department: 'Тарвун эмийн сан, 1-р салбар', job: 'Ахлах эм зүйч', email: 'khulan@tarvun.mn', picture: 'static/avatars/pharmacist.png', balance: 15000, collected: 27640 },
  { mobile: '88110013', first: 'Төгөлдөр', last: 'Ган', roleid: ROLE_DOCTOR, erp: true, department: 'Эх хүүхдийн төв', job: 'Эмэгтэйчүүдийн эмч', email: 'tuguldur@example.mn', picture: '', balance: 13400, collected: 21000 },
  { mobile: '88110014', first: 'Номин', last: 'Сүх', roleid: ROLE_PHARMACIST, erp: true, department: 'Тарвун эмийн сан, 2-р салбар', job: 'Эм зүйч', email: 'nomin@tarvun.mn', picture: 'static/avatars/pharmacist.png', balance: 3000, collected: 15300 },
  { mobile: '88110015', first: 'Ариунаа', last: 'Лхагва', roleid: ROLE_DOCTOR, erp: true, department: 'Гэмтлийн эмнэлэг', job: 'Мэс заслын эмч', email: 'ariunaa@example.mn', picture: '', balance: 2500, collected: 11020 },
  { mobile: '88110016', first: 'Болормаа', last: 'Даваа', roleid: ROLE_PHARMACIST, erp: true, department: 'Тарвун эмийн сан, 5-р салбар', job: 'Эм зүйч', email: 'bolormaa@tarvun.mn', picture: '', balance: 1200, collected: 7450 },
  { mobile: '88110017', first: 'Очбадрах', last: 'Нямаа', roleid: ROLE_DOCTOR, erp: true, department: 'Зүрх судасны төв', job: 'Зүрхний эмч', email: 'ochbadrakh@example.mn', picture: 'static/avatars/doctor.png', balance: 600, collected: 5300 },
  { mobile: '88110018', first: 'Уянга', last: 'Мягмар', roleid: ROLE_DOCTOR, erp: true, department: 'Арьсны өвчин судлалын төв', job: 'Арьсны эмч', email: 'uyanga@example.mn', picture: '', balance: 300, collected: 2100 },
];

/**
 * Each position has its own range, because the step of 7919 is larger than the random part, which
 * is at most 6999. Position 1 gives 100007919 to 100014918 and position 2 starts at 100015838, so
 * codes from one run cannot collide.
 */
function barcodeFor(i: number): string {
  // The sum has nine digits for a list of this size, so the slice cuts nothing off; it would drop
  // the last digit of a ten-digit number.
  return 'VEL' + String(100000000 + i * 7919 + randomInt(0, 7000)).slice(0, 9);
}

/**
 * Gives a UTC time in ISO form, whose fixed layout sorts as text in time order. daysAgo(now, 1,
 * 30) lies 24 hours and 30 minutes back.
 */
function daysAgo(now: number, days: number, minutes = 0): string {
  return new Date(now - days * 86400000 - minutes * 60000).toISOString();
}

/** Fills an empty database with the demo data; false when another instance was first. */
export async function seed(store: DataStore, demoPassword: string, now = Date.now()): Promise<boolean> {
  // Hashing is slow on purpose, so it is done before the transaction opens and the lock is taken.
  // Promise.all keeps the order, which makes hashes[i] the hash for USERS[i].
  const hashes = await Promise.all(USERS.map(() => hashPassword(demoPassword)));

  const db = store.db;
  return db.transaction().execute(async (trx) => {
    // Instances starting together on one empty database: only the first seeds it.
    await lockKeys(trx, store.engine, ['seed']);
    // Has to come after the lock. An instance that waited there then sees the rows the first one
    // committed and leaves without writing.
    if (!(await isEmpty(trx))) return false;
    const id = (row: { id: number }) => row.id;
    // Returns the new id because products refer to it; the helpers for products, authors and
    // advice categories do the same for their dependants.
    const insertCategory = async (name: string, img: string, sort: number) =>
      id(await trx.insertInto('product_categories').values({ name, img, sort }).returning('id').executeTakeFirstOrThrow());
    // Tags and quantity are expected as finished JSON text; null in tags_json means the product
    // has no tags.
    const insertProduct = async (
      category_id: number, name: string, img: string | null, description: string, tags_json: string | null, qty_json: string, prescription: number, sort: number,
    ) =>
      id(
        await trx
          .insertInto('products')
          .values({ category_id, name, img, description, tags_json, qty_json, prescription, sort })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
    // One row per product and role; a role without a row simply has no points entry for that
    // product.
    const insertPoint = (product_id: number, role_name: string, point_json: string) =>
      trx.insertInto('product_points').values({ product_id, role_name, point_json }).execute();
    // Both values may be null, which the author without a name below makes use of.
    const insertAuthor = async (first_name: string | null, picture: string | null) =>
      id(await trx.insertInto('authors').values({ first_name, picture }).returning('id').executeTakeFirstOrThrow());
    const insertAdviceCat = async (name: string, icon: string, main_img: string, sort: number) =>
      id(await trx.insertInto('advice_categories').values({ name, icon, main_img, sort }).returning('id').executeTakeFirstOrThrow());
    // Gives no id back, since nothing inserted later refers to an article.
    const insertAdvice = (
      category_id: number, author_id: number, title: string | null, body: string, img: string | null, tags_json: string,
      view_count: number, like_count: number, created_at: string,
    ) => trx.insertInto('advices').values({ category_id, author_id, title, body, img, tags_json, view_count, like_count, created_at }).execute();
    const insertBanner = (img: string, link: string, sort: number) => trx.insertInto('banners').values({ img, link, sort }).execute();
    // The two flags are stored as 0 or 1, not as booleans.
    const insertNotice = (user_id: number, title: string, body: string, img: string, is_new: number, is_popup: number, created_at: string) =>
      trx.insertInto('notices').values({ user_id, title, body, img, is_new, is_popup, created_at }).execute();
    // No client supplied an id for these messages, so client_id stays null.
    const insertMessage = (from_user: number, to_user: number, message: string, created_at: string) =>
      trx.insertInto('chat_messages').values({ client_id: null, from_user, to_user, message, created_at }).execute();
    // Writes the request alone. The user's balance is not reduced, unlike in a real request for
    // points.
    const insertPointRequest = (user_id: number, amount: number, status: string, created_at: string) =>
      trx.insertInto('point_requests').values({ user_id, amount, status, created_at }).execute();

    // Maps a mobile number to the generated id, so that notices, chats and point requests can name
    // their users by number.
    const ids = new Map<string, number>();
    for (const [i, u] of USERS.entries()) {
      // work_email is filled only for a user with erp set whose e-mail is in the firm's own
      // domain. The first doctor has erp set but an address elsewhere and so gets null.
      const r = await trx
        .insertInto('users')
        .values({
          mobile: u.mobile,
          password_hash: hashes[i],
          first_name: u.first,
          last_name: u.last,
          department: u.department,
          job: u.job,
          email: u.email,
          picture: u.picture,
          roleid: u.roleid,
          is_staff: u.staff ? 1 : 0,
          mobile_verified: u.verified === false ? 0 : 1,
          erp_verified: u.erp ? 1 : 0,
          work_email: u.erp && u.email.endsWith('@tarvun.mn') ? u.email : null,
          point_balance: u.balance,
          point_collected: Math.round(u.collected),
          barcode: barcodeFor(i + 1),
          created_at: daysAgo(now, 90 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(u.mobile, r.id);
    }

    // Product catalogue: points per role as the firm pays them.
    const cat = (name: string, img: string, sort: number) => insertCategory(name, img, sort);
    // Takes plain values and turns them into the stored form. The quantity may be a number, a text
    // or null, and points are pairs of role name and value.
    const product = async (
      categoryId: number,
      sort: number,
      name: string,
      img: string | null,
      description: string,
      tags: string[] | undefined,
      qty: unknown,
      prescription: boolean,
      points: [string, unknown][],
    ) => {
      // Missing tags become a database null, as JSON.stringify(undefined) gives no text at all. A
      // null quantity is different: it is stored as the text "null". A quantity of 20 becomes
      // "20".
      const productId = await insertProduct(categoryId, name, img, description, tags === undefined ? null : JSON.stringify(tags), JSON.stringify(qty), prescription ? 1 : 0, sort);
      // Runs after the product insert because each row needs the product's id.
      for (const [role, point] of points) await insertPoint(productId, role, JSON.stringify(point));
    };
    const pain = await cat('Өвдөлт намдаагч', 'static/categories/pain.svg', 1);
    const vitamin = await cat('Витамин, эрдэс бодис', 'static/categories/vitamin.png', 2);
    const cold = await cat('Ханиад, томуу', 'static/categories/cold.svg', 3);
    const heart = await cat('Зүрх судас', 'static/categories/heart.png', 4);
    // Stays without products, which gives the catalogue an empty category; its id is therefore not
    // kept.
    await cat('Арьс арчилгаа', 'static/categories/skin.png', 5);

    // The sort number starts again at 1 in each category. This product gives doctors 50 points and
    // pharmacists 30, stored as two rows.
    await product(pain, 1, 'Парацетамол 500мг', 'static/products/paracetamol.png', 'Насанд хүрэгчид 1-2 шахмалыг өдөрт 3-4 удаа, 4-6 цагийн зайтай уухаар хэрэглэнэ.', ['Өвдөлт', 'Халуун бууруулах'], 20, false, [['Эмч', 50], ['Эм зүйч', 30]]);
    // Has neither a quantity nor points for pharmacists, so the data covers both gaps.
    await product(pain, 2, 'Ибупрофен 400мг', 'static/products/ibuprofen.png', 'Хоолны дараа 1 шахмалыг өдөрт 3 удаа ууна. Ходоодны шархтай хүнд хориглоно.', ['Өвдөлт', 'Үрэвсэл'], null, false, [['Эмч', 40]]);
    // The one product without tags; its tags_json is null instead of an empty list.
    await product(pain, 3, 'Диклофенак гель 1%', 'static/products/diclofenac.png', 'Өвдөж буй хэсэгт нимгэн түрхэж, өдөрт 3-4 удаа хэрэглэнэ.', undefined, 1, false, [['Эмч', 25], ['Эм зүйч', 15]]);
    // The two tags differ only in the "#" and the capital letter.
    await product(vitamin, 1, 'Витамин C 1000мг', 'static/products/vitamin-c.png', 'Өдөрт 1 шахмалыг усанд уусгаж ууна.', ['Дархлаа', '#дархлаа'], 30, false, [['Эмч', 20], ['Эм зүйч', 20]]);
    await product(vitamin, 2, 'Витамин D3 2000 ОУН', 'static/products/vitamin-d.png', 'Өдөрт 1 капсулыг хоолны үеэр ууна.', ['Яс', 'Дархлаа'], 60, false, [['Эмч', 35], ['Эм зүйч', 25]]);
    await product(vitamin, 3, 'Витамин B1 & B6', 'static/products/vitamin-b.png', 'Мэдрэлийн системийг дэмжинэ. Өдөрт 1 шахмал.', ['Мэдрэл'], 50, false, [['Эмч', 15], ['Эм зүйч', 10]]);
    // The quantity is a text with its unit, where the other products have a number or null.
    await product(cold, 1, 'Ханиадны сироп', 'static/products/syrup.png', 'Насанд хүрэгчид 10 мл-ийг өдөрт 3 удаа ууна.', ['Ханиалга', 'Хүүхэд'], '100 мл', false, [['Эмч', 30], ['Эм зүйч', 20]]);
    await product(cold, 2, 'Хамрын шүршигч', 'static/products/spray.png', 'Хамрын нүх тус бүрт 1 удаа, өдөрт 2-3 удаа шүршинэ. 7 хоногоос дээш хэрэглэхгүй.', ['Хамар битүүрэх'], 1, false, [['Эмч', 20], ['Эм зүйч', 15]]);
    // The demo conversation below quotes the 80 points for doctors, so change both together.
    await product(heart, 1, 'Кардиомагнил 75мг', 'static/products/cardio.png', 'Эмчийн зааврын дагуу өдөрт 1 шахмал ууна.', ['Зүрх', 'Цусны бүлэгнэл'], 100, true, [['Эмч', 80], ['Эм зүйч', 40]]);
    await product(heart, 2, 'Аторвастатин 20мг', 'static/products/atorvastatin.png', 'Оройн цагаар 1 шахмал ууна. Эмчийн жороор олгоно.', ['Холестерин', 'Зүрх'], 30, true, [['Эмч', 90], ['Эм зүйч', 45]]);

    // Advice articles and their authors.
    const drSukhbat = await insertAuthor('Др. Сүхбат', 'static/avatars/author.png');
    const nomin = await insertAuthor('Эм зүйч Номин', 'static/avatars/pharmacist.png');
    // An author with neither name nor picture, used by the article without a title.
    const anonymous = await insertAuthor(null, null);
    const acat = (name: string, icon: string, main: string, sort: number) => insertAdviceCat(name, icon, main, sort);
    const heartAdvice = await acat('Зүрхний эрүүл мэнд', 'static/advice/icon-heart.svg', 'static/advice/main-heart.png', 1);
    const food = await acat('Зөв хооллолт', 'static/advice/icon-food.png', 'static/advice/main-food.png', 2);
    const sleep = await acat('Сайн нойр', 'static/advice/icon-sleep.png', 'static/advice/main-sleep.png', 3);
    // The number of likes is stored as a bare count with no rows in advice_likes behind it. A
    // user's first like on the article with 57 therefore brings it to 58.
    const advice = (c: number, author: number, title: string | null, body: string, img: string | null, tags: string[], views: number, likes: number, days: number) =>
      insertAdvice(c, author, title, body, img, JSON.stringify(tags), views, likes, daysAgo(now, days));
    await advice(heartAdvice, drSukhbat, 'Цусны даралтаа хэрхэн хянах вэ?', 'Цусны даралтаа долоо хоногт дор хаяж нэг удаа хэмжиж, тэмдэглэл хөтлөөрэй. Давсны хэрэглээгээ өдөрт 5 граммаас бууруулах нь даралтыг тогтворжуулахад тусална.', 'static/advice/article-1.png', ['Даралт', 'Зүрх'], 412, 57, 3);
    await advice(heartAdvice, nomin, 'Өдөр бүр алхахын ач тус', 'Өдөрт 30 минут алхах нь зүрх судасны өвчний эрсдэлийг бууруулж, сэтгэл санааг сайжруулна.', 'static/advice/article-2.png', ['Хөдөлгөөн'], 230, 31, 8);
    await advice(food, drSukhbat, 'Ногоо жимсний хэрэглээ', 'Өдөрт 5 порц ногоо, жимс идэхийг зөвлөж байна. Өнгө өнгийн ногоо нь олон төрлийн витамин агуулдаг.', 'static/advice/article-3.png', ['Хоол', 'Витамин'], 198, 24, 12);
    // No title and a nameless author: the search has only the body to match here.
    await advice(food, anonymous, null, 'Өдөрт 1.5-2 литр ус ууснаар бие махбодын бодисын солилцоо хэвийн явагдана.', 'static/advice/article-4.png', ['Ус'], 75, 6, 20);
    await advice(sleep, nomin, 'Сайн унтахын тулд', 'Унтахаас нэг цагийн өмнө утсаа холдуулж, өрөөгөө сэрүүн, харанхуй байлгаарай. Өдөр бүр нэг цагт унтаж сэрэх нь нойрыг сайжруулна.', 'static/advice/article-5.png', ['Нойр'], 305, 44, 5);
    await advice(sleep, drSukhbat, 'Кофеин ба нойр', 'Кофеины нөлөө 6 цаг хүртэл үргэлжилдэг тул үдээс хойш кофе уухаас зайлсхийгээрэй.', 'static/advice/article-6.png', ['Нойр', 'Кофе'], 120, 12, 1);

    // An empty link makes a banner that leads nowhere; the other two open pages under static/.
    await insertBanner('static/banners/banner-1.png', '', 1);
    await insertBanner('static/banners/banner-2.png', 'static/promo/vitamin-d.html', 2);
    await insertBanner('static/banners/banner-3.png', 'static/promo/heart.html', 3);

    // Notices for every account that uses the app.
    for (const u of USERS) {
      // Two of the fourteen users are staff, which leaves twelve accounts with four notices each.
      if (u.staff) continue;
      // The loop above stored an id for every entry of USERS, so the lookup cannot come back
      // empty. Inside this loop the name hides the id helper.
      const id = ids.get(u.mobile)!;
      // The only one of the four that pops up: it is marked as a pop-up and still unread.
      await insertNotice(id, 'Шинэ бүтээгдэхүүн', 'Кардиомагнил 75мг эмийн сангуудад ирлээ. Эмч нарт нэмэлт урамшуулалтай.', 'static/notices/notice-1.png', 1, 1, daysAgo(now, 0, 90));
      await insertNotice(id, 'Онооны урамшуулал', 'Энэ сард витамины бүтээгдэхүүн бүр давхар оноотой.', 'static/notices/notice-2.png', 1, 0, daysAgo(now, 1));
      // Stored as already read, so each account has both kinds.
      await insertNotice(id, 'Системийн мэдэгдэл', 'Аппликейшний шинэ хувилбар гарлаа.', '', 0, 0, daysAgo(now, 4));
      await insertNotice(id, 'Сургалтын урилга', 'Баасан гарагт 14:00 цагт зүрх судасны эмийн сургалт болно.', '', 1, 0, daysAgo(now, 6));
    }

    // A conversation long enough to page through.
    const doctor = ids.get('88110001')!;
    const staff = ids.get('88110004')!;
    // Question and answer take turns, beginning with the doctor. The number of lines must stay
    // even, or the speakers would swap roles when the list starts over.
    const lines = [
      'Сайн байна уу?', 'Сайн байна уу, юугаар туслах вэ?', 'Кардиомагнилын оноо хэд вэ?', 'Эмчид 80 оноо байгаа.',
      'Баярлалаа.', 'Өөр асуух зүйл байна уу?', 'Оноогоо хэзээ зарцуулж болох вэ?', 'Хүссэн үедээ хүсэлт илгээж болно.',
    ];
    // With the history route's default limit of 10, 35 messages fill three pages and leave five
    // for a fourth.
    for (let i = 0; i < 35; i++) {
      const fromDoctor = i % 2 === 0;
      // Messages are seven minutes apart, from 245 minutes before the two-day mark for the first
      // to 7 minutes before it for the last. The running number shows the order: at i = 8 the text
      // is "9. " followed by the first line again.
      await insertMessage(fromDoctor ? doctor : staff, fromDoctor ? staff : doctor, `${i + 1}. ${lines[i % lines.length]}`, daysAgo(now, 2, (35 - i) * 7));
    }
    const pharmacist = ids.get('88110002')!;
    // Sent ten minutes before the reply below, so the question comes first when sorted by time.
    await insertMessage(pharmacist, staff, 'Сайн байна уу, ажлын и-мэйлээ баталгаажуулж чадахгүй байна.', daysAgo(now, 1, 30));
    await insertMessage(staff, pharmacist, 'Та @tarvun.mn хаягаа оруулаарай.', daysAgo(now, 1, 20));
    const restricted = ids.get('88110003')!;
    // Both sides have the restricted role, which gives that role a conversation of its own.
    await insertMessage(restricted, ids.get('88110005')!, 'Сайн байна уу?', daysAgo(now, 1, 10));

    // Both requests are past and approved; the doctor's balance in USERS stays at 12500.
    await insertPointRequest(doctor, 1000, 'approved', daysAgo(now, 30));
    await insertPointRequest(doctor, 500, 'approved', daysAgo(now, 10));
    // Reaching this point commits everything. An error in any step above rolls the whole run back,
    // and the database is still empty for the next attempt.
    return true;
  });
}
