/*
 * Holds the server's words in Armenian, Russian and English and chooses the language of an answer.
 * requestLang turns a request's Accept-Language header into one of the three codes; text returns
 * the entry for a key in that language, and textWith also fills its "{name}" places. The API's
 * messages, the office pages and the import of a phone's export have separate tables, so a key may
 * appear in more than one with its own wording. The tables are constants, and the functions keep
 * no state between calls.
 */
import type { IncomingMessage } from 'node:http';

/**
 * The tables below are checked against this union: adding a code here makes the compiler point at
 * each entry that lacks the new translation. The runtime list LANGS has to be extended by hand.
 */
export type Lang = 'hy' | 'ru' | 'en';

/**
 * The same codes as values, because a type cannot be asked at run time. The annotation rejects a
 * code that is not in Lang, but it does not notice one left out: such a language would have texts
 * and still never be accepted by isLang, so requestLang would pass over it.
 */
const LANGS: readonly Lang[] = ['hy', 'ru', 'en'];

/**
 * The "satisfies" at the end checks that each entry has the three languages and nothing else,
 * while keeping the exact keys, from which MessageKey is made; a plain Record annotation would
 * widen the keys to any string. Entries with places, such as {s} in tooManySignIns or {sold} in
 * overSold, need textWith. Limits like 500 lines or 1000 characters are written out in the words,
 * so changing one means editing its three strings. A few entries, such as minOrderSum, are only
 * the start of a sentence and have no place for the value.
 */
export const TEXTS = {
  emailRequired: {
    hy: 'Մուտքագրեք էլ. փոստը։',
    ru: 'Введите e-mail.',
    en: 'Enter the e-mail.',
  },
  passwordRequired: {
    hy: 'Մուտքագրեք գաղտնաբառը։',
    ru: 'Введите пароль.',
    en: 'Enter the password.',
  },
  wrongCredentials: {
    hy: 'Էլ. փոստը կամ գաղտնաբառը սխալ է։',
    ru: 'Неверный e-mail или пароль.',
    en: 'The e-mail or password is wrong.',
  },
  accountDisabled: {
    hy: 'Այս հաշիվն անջատված է։ Դիմեք գրասենյակ։',
    ru: 'Эта учётная запись отключена. Обратитесь в офис.',
    en: 'This account is disabled. Ask the office.',
  },
  signInAgain: {
    hy: 'Մուտք գործեք կրկին։',
    ru: 'Войдите снова.',
    en: 'Sign in again.',
  },
  forbidden: {
    hy: 'Դուք սրա իրավունքը չունեք։',
    ru: 'У вас нет прав на это.',
    en: 'You have no right to this.',
  },
  notFound: {
    hy: 'Չի գտնվել։',
    ru: 'Не найдено.',
    en: 'Not found.',
  },
  badJson: {
    hy: 'Հարցման մարմինը վավեր JSON չէ։',
    ru: 'Тело запроса — некорректный JSON.',
    en: 'The request body is not valid JSON.',
  },
  notAnObject: {
    hy: 'Հարցման մարմինը պետք է JSON օբյեկտ լինի։',
    ru: 'Тело запроса должно быть JSON-объектом.',
    en: 'The request body must be a JSON object.',
  },
  tooLarge: {
    hy: 'Հարցումը չափազանց մեծ է։',
    ru: 'Запрос слишком большой.',
    en: 'The request is too large.',
  },
  quantityRange: {
    hy: 'Քանակը պետք է լինի 0-ից մեծ և ոչ ավելի, քան 100 000։',
    ru: 'Количество должно быть больше 0 и не больше 100 000.',
    en: 'A quantity must be above 0 and at most 100 000.',
  },
  dayRange: {
    hy: 'Ամսաթիվը պետք է լինի այսօրվանից առավելագույնը երկու տարի առաջ կամ հետո։',
    ru: 'Дата должна быть не дальше двух лет от сегодняшнего дня.',
    en: 'The date must lie within two years of today.',
  },
  textTooLong: {
    hy: 'Տեքստը չափազանց երկար է. առավելագույնը 1000 նիշ։',
    ru: 'Текст слишком длинный: не больше 1000 знаков.',
    en: 'The text is too long: at most 1000 characters.',
  },
  tooManyLines: {
    hy: 'Չափազանց շատ տողեր. առավելագույնը 500։',
    ru: 'Слишком много строк: не больше 500.',
    en: 'Too many lines: at most 500.',
  },
  productTwice: {
    hy: 'Նույն ապրանքը երկու տողում է տարբեր զեղչերով. թողեք մեկ տող։',
    ru: 'Один товар стоит в двух строках с разными скидками: оставьте одну строку.',
    en: 'One product is on two lines with different discounts: keep one line.',
  },
  tooManySignIns: {
    hy: 'Չափազանց շատ մուտքի փորձեր։ Փորձեք կրկին {s} վայրկյանից։',
    ru: 'Слишком много попыток входа. Повторите через {s} с.',
    en: 'Too many sign-in attempts. Try again in {s} s.',
  },
  tooManyUploads: {
    hy: 'Չափազանց շատ ֆայլեր են միաժամանակ ուղարկվում։ Փորձեք մի փոքր ուշ։',
    ru: 'Слишком много файлов отправляется одновременно. Повторите чуть позже.',
    en: 'Too many files are being sent at once. Try again shortly.',
  },
  badSince: {
    hy: '«since» արժեքը ժամանակ չէ։',
    ru: 'Значение «since» — не время.',
    en: 'The "since" value is not a time.',
  },
  serverError: {
    hy: 'Սերվերի սխալ։ Փորձեք մի փոքր ուշ։',
    ru: 'Ошибка сервера. Попробуйте чуть позже.',
    en: 'Server error. Try again a little later.',
  },
  injectedFault: {
    hy: 'Փորձնական խափանում։',
    ru: 'Тестовый сбой.',
    en: 'Test fault.',
  },
  orderUuid: {
    hy: 'Պատվերը նույնացուցիչ (uuid) չունի։',
    ru: 'У заказа нет идентификатора (uuid).',
    en: 'The order has no identity (uuid).',
  },
  orderUuidTaken: {
    hy: 'Այս նույնացուցիչով պատվեր արդեն կա այլ օգտատիրոջից։',
    ru: 'Заказ с этим идентификатором уже есть у другого пользователя.',
    en: 'An order with this identity already belongs to another user.',
  },
  unknownClient: {
    hy: 'Խանութը չի գտնվել։',
    ru: 'Магазин не найден.',
    en: 'The shop is not known.',
  },
  ordersBlocked: {
    hy: 'Գրասենյակը փակել է այս խանութի պատվերները',
    ru: 'Офис закрыл заказы для этого магазина',
    en: 'The office closed orders for this shop',
  },
  badDay: {
    hy: 'Ամսաթիվը պետք է լինի ՏՏՏՏ-ԱԱ-ՕՕ ձևով։',
    ru: 'Дата должна быть в виде ГГГГ-ММ-ДД.',
    en: 'The date must be written YYYY-MM-DD.',
  },
  badPeriod: {
    hy: 'Ժամանակահատվածի սկիզբը վերջից հետո է։',
    ru: 'Начало периода позже его конца.',
    en: 'The period starts after it ends.',
  },
  badPaymentType: {
    hy: 'Ընտրեք վճարման ձևը՝ կանխիկ կամ փոխանցում։',
    ru: 'Выберите способ оплаты: наличные или перечисление.',
    en: 'Choose how the shop pays: cash or transfer.',
  },
  badPriceType: {
    hy: 'Անհայտ գնատեսակ։',
    ru: 'Неизвестный тип цены.',
    en: 'Unknown price type.',
  },
  noItems: {
    hy: 'Ավելացրեք գոնե մեկ ապրանք։',
    ru: 'Добавьте хотя бы один товар.',
    en: 'Add at least one product.',
  },
  unknownProduct: {
    hy: 'Պատվերի ապրանքներից մեկն այլևս կատալոգում չէ։',
    ru: 'Одного из товаров заказа больше нет в каталоге.',
    en: 'A product of the order is no longer in the catalogue.',
  },
  badQuantity: {
    hy: 'Յուրաքանչյուր քանակ պետք է 0-ից մեծ թիվ լինի։',
    ru: 'Каждое количество должно быть числом больше 0.',
    en: 'Every quantity must be a number above 0.',
  },
  badDiscount: {
    hy: 'Զեղչը պետք է լինի 0-ից 100 տոկոս։',
    ru: 'Скидка должна быть от 0 до 100 процентов.',
    en: 'A discount must be from 0 to 100 percent.',
  },
  badPosition: {
    hy: 'Դիրքը վավեր լայնություն և երկայնություն չէ։',
    ru: 'Координаты — не корректные широта и долгота.',
    en: 'The position is not a valid latitude and longitude.',
  },
  badComment: {
    hy: 'Մեկնաբանությունը պետք է տեքստ լինի։',
    ru: 'Комментарий должен быть текстом.',
    en: 'The comment must be text.',
  },
  minOrderSum: {
    hy: 'Պատվերի նվազագույն գումարն է',
    ru: 'Минимальная сумма заказа —',
    en: 'The smallest order is',
  },
  badList: {
    hy: 'Գրառումների ցուցակը սխալ է։',
    ru: 'Неверный список записей.',
    en: 'The list of records is wrong.',
  },
  badVisit: {
    hy: 'Այցի գրառումը սխալ է։',
    ru: 'Неверная запись визита.',
    en: 'A visit record is wrong.',
  },
  badPoint: {
    hy: 'GPS կետը սխալ է։',
    ru: 'Неверная точка GPS.',
    en: 'A GPS point is wrong.',
  },
  badPhotoForm: {
    hy: 'Լուսանկարի ձևաթուղթը սխալ է։',
    ru: 'Неверная форма фотографии.',
    en: 'The photo form is wrong.',
  },
  badPhotoFile: {
    hy: 'Ֆայլը JPEG, PNG կամ WebP նկար չէ։',
    ru: 'Файл — не картинка JPEG, PNG или WebP.',
    en: 'The file is not a JPEG, PNG or WebP picture.',
  },
  // ---- orders the office already holds: the list, a change, a cancellation ----
  badOrderPeriod: {
    hy: 'Ժամանակահատվածը սխալ է։',
    ru: 'Неверный период.',
    en: 'The period is wrong.',
  },
  noOrder: {
    hy: 'Պատվերը չի գտնվել։',
    ru: 'Заказ не найден.',
    en: 'The order was not found.',
  },
  orderClosed: {
    hy: 'Պատվերն արդեն ArmSoft-ում է կամ չեղարկված է և չի կարող փոխվել։',
    ru: 'Заказ уже в ArmSoft или отменён, его нельзя изменить.',
    en: 'The order is already in ArmSoft or cancelled and cannot be changed.',
  },
  orderExported: {
    hy: 'Պատվերն արդեն ArmSoft-ում է և չի կարող չեղարկվել։',
    ru: 'Заказ уже в ArmSoft, его нельзя отменить.',
    en: 'The order is already in ArmSoft and cannot be cancelled.',
  },
  changePaymentType: {
    hy: 'Վճարման տեսակը պետք է լինի cash կամ transfer։',
    ru: 'Тип оплаты должен быть cash или transfer.',
    en: 'The payment type must be cash or transfer.',
  },
  changeNoItems: {
    hy: 'Պատվերում ապրանք չկա։',
    ru: 'В заказе нет товаров.',
    en: 'The order has no products.',
  },
  changeUnknownProduct: {
    hy: 'Ապրանքը չի գտնվել կամ փակ է։',
    ru: 'Товар не найден или закрыт.',
    en: 'The product was not found or is closed.',
  },
  changeBadQuantity: {
    hy: 'Քանակը պետք է 0-ից մեծ թիվ լինի։',
    ru: 'Количество должно быть числом больше 0.',
    en: 'The quantity must be a number above 0.',
  },
  changeMinOrderSum: {
    hy: 'Պատվերի նվազագույն գումարն է',
    ru: 'Минимальная сумма заказа',
    en: 'The smallest order is',
  },
  // ---- shops: documents and details corrected in the field ----
  badDocType: { hy: 'Փաստաթղթի տեսակը սխալ է։', ru: 'Неверный тип документа.', en: 'Wrong document type.' },
  outsideArea: {
    hy: 'Այս կետը մեր աշխատանքի տարածքից դուրս է (Հայաստան և հարևան շրջաններ)։ Ստուգեք քարտեզի կետը։',
    ru: 'Эта точка вне района нашей работы (Армения и соседние районы). Проверьте точку на карте.',
    en: 'This point lies outside the area we work in (Armenia and around it). Check the point on the map.',
  },
  notYourShop: {
    hy: 'Այս խանութը ձեր երթուղում կամ առաքումներում չէ։',
    ru: 'Этого магазина нет в вашем маршруте или доставках.',
    en: 'This shop is not on your route or your deliveries.',
  },
  badLocation: {
    hy: 'Կոորդինատները սխալ են. լայնությունը և երկայնությունը տրվում են միասին։',
    ru: 'Неверные координаты: широта и долгота передаются вместе.',
    en: 'Wrong coordinates: latitude and longitude come together.',
  },
  badPhones: { hy: 'Հեռախոսների ցանկը սխալ է։', ru: 'Неверный список телефонов.', en: 'Wrong list of phones.' },
  noShopFields: { hy: 'Փոփոխություն չկա։', ru: 'Нет изменений.', en: 'Nothing to change.' },
  // ---- promises, payments and notices ----
  promiseUuid: {
    hy: 'Խոստումը նույնացուցիչ (uuid) չունի։',
    ru: 'У обещания нет идентификатора (uuid).',
    en: 'The promise has no identity (uuid).',
  },
  promiseUuidTaken: {
    hy: 'Այս նույնացուցիչով խոստում արդեն կա այլ օգտատիրոջից։',
    ru: 'Обещание с этим идентификатором уже есть у другого пользователя.',
    en: 'A promise with this identity already belongs to another user.',
  },
  badAmount: {
    hy: 'Գումարը պետք է լինի զրոյից մեծ թիվ։',
    ru: 'Сумма должна быть числом больше нуля.',
    en: 'The amount must be a number above zero.',
  },
  pastDay: {
    hy: 'Ամսաթիվն արդեն անցել է։',
    ru: 'Эта дата уже прошла.',
    en: 'This day has already passed.',
  },
  promiseComment: {
    hy: 'Մեկնաբանությունը պետք է տեքստ լինի՝ մինչև 1000 նիշ։',
    ru: 'Комментарий должен быть текстом до 1000 знаков.',
    en: 'The comment must be a text of at most 1000 characters.',
  },
  unknownPromise: {
    hy: 'Խոստումը չի գտնվել։',
    ru: 'Обещание не найдено.',
    en: 'The promise is not known.',
  },
  promiseCancelled: {
    hy: 'Խոստումն արդեն չեղարկված է։',
    ru: 'Обещание уже отменено.',
    en: 'The promise is already cancelled.',
  },
  promiseKept: {
    hy: 'Խոստումն արդեն կատարված է։',
    ru: 'Обещание уже выполнено.',
    en: 'The promise is already kept.',
  },
  badFilter: {
    hy: 'Զտիչի արժեքը սխալ է։',
    ru: 'Неверное значение фильтра.',
    en: 'A filter value is wrong.',
  },
  // ---- returns ----
  returnUuid: {
    hy: 'Վերադարձը նույնացուցիչ (uuid) չունի։',
    ru: 'У возврата нет идентификатора (uuid).',
    en: 'The return has no identity (uuid).',
  },
  returnUuidTaken: {
    hy: 'Այս նույնացուցիչով վերադարձ արդեն կա այլ օգտատիրոջից։',
    ru: 'Возврат с этим идентификатором уже есть у другого пользователя.',
    en: 'A return with this identity already belongs to another user.',
  },
  noLines: {
    hy: 'Ավելացրեք վերադարձվող ապրանքները։',
    ru: 'Добавьте товары для возврата.',
    en: 'Add the products to return.',
  },
  twiceInReturn: {
    hy: 'Ապրանքը վերադարձում երկու անգամ է։',
    ru: 'Товар указан в возврате дважды.',
    en: 'A product is in the return twice.',
  },
  returnReason: {
    hy: 'Ընտրեք պատճառը յուրաքանչյուր ապրանքի համար։',
    ru: 'Выберите причину для каждого товара.',
    en: 'Choose a reason for every product.',
  },
  badText: {
    hy: 'Տեքստը պետք է լինի մինչև 1000 նիշ։',
    ru: 'Текст должен быть не длиннее 1000 знаков.',
    en: 'The text must be at most 1000 characters.',
  },
  overSold: {
    hy: '«{name}»՝ վաճառվել է {sold}, արդեն վերադարձվել է {returned}, կարելի է վերադարձնել ոչ ավելի, քան {available}։ Ավելին միայն որպես բացառություն։',
    ru: '«{name}»: продано {sold}, уже возвращено {returned}, вернуть можно не больше {available}. Больше — только как исключение.',
    en: '"{name}": {sold} sold, {returned} returned already, at most {available} can come back. More only as an exception.',
  },
  unknownReturn: {
    hy: 'Վերադարձը չի գտնվել։',
    ru: 'Возврат не найден.',
    en: 'The return is not known.',
  },
  productNotInReturn: {
    hy: 'Այս ապրանքը վերադարձում չէ։',
    ru: 'Этого товара нет в возврате.',
    en: 'This product is not in the return.',
  },
  // ---- delivery runs and stop marks ----
  unknownStop: { hy: 'Կանգառը չի գտնվել։', ru: 'Остановка не найдена.', en: 'The stop is not known.' },
  unknownRun: { hy: 'Երթուղին չի գտնվել։', ru: 'Рейс не найден.', en: 'The run is not known.' },
  markStatus: {
    hy: 'Կարգավիճակը սխալ է։',
    ru: 'Неверный статус.',
    en: 'The status is wrong.',
  },
  markPaid: {
    hy: 'Ստացված գումարը պետք է լինի 0 կամ դրական թիվ։',
    ru: 'Полученная сумма должна быть числом не меньше 0.',
    en: 'The money received must be a number of 0 or more.',
  },
  markPayType: { hy: 'Վճարման եղանակը սխալ է։', ru: 'Неверный способ оплаты.', en: 'The payment type is wrong.' },
  markReason: { hy: 'Պատճառը սխալ է։', ru: 'Неверная причина.', en: 'The reason is wrong.' },
  markComment: {
    hy: 'Մեկնաբանությունը պետք է լինի տեքստ՝ մինչև 1000 նիշ։',
    ru: 'Комментарий должен быть текстом не длиннее 1000 знаков.',
    en: 'The comment must be text of at most 1000 characters.',
  },
  markAt: { hy: 'Նշման ժամանակը սխալ է։', ru: 'Неверное время отметки.', en: 'The time of the mark is wrong.' },
  runStart: {
    hy: 'Մեկնակետը պետք է լինի լայնություն և երկայնություն։',
    ru: 'Точка старта должна быть широтой и долготой.',
    en: 'The start point must be a latitude and a longitude.',
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * The union of the keys above, so a misspelled key fails at compile time. Renaming an entry shows
 * up at each typed use of it.
 */
export type MessageKey = keyof typeof TEXTS;

/**
 * Gives the words exactly as they stand in the table. For a message with places that means the raw
 * template: text('tooManySignIns', 'en') still contains "{s}". Use textWith for those.
 */
export function text(key: MessageKey, lang: Lang): string {
  // There is no fallback to another language, since the types guarantee that both key and language
  // exist. A key forced past the types would throw here, because the missing entry has no language
  // to read.
  return TEXTS[key][lang];
}

/** A template with its "{name}" places filled in; a place without a value stays as it is. */
export const fillText = (template: string, values: Record<string, string | number>): string =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));

/** A text with its "{name}" places filled in. */
export function textWith(key: MessageKey, lang: Lang, values: Record<string, string | number>): string {
  // With s = 30, tooManySignIns in English becomes "Too many sign-in attempts. Try again in 30 s."
  // The template is scanned once, so a value that itself looks like "{sold}" is not filled again.
  // Values are not checked against the template: a surplus one is ignored, and a forgotten one
  // leaves its place visible to the user.
  return fillText(TEXTS[key][lang], values);
}

/**
 * Lets code take a language from outside, such as a header, and use it as Lang after the check.
 * The match is exact: "hy" passes, while "HY", "hy-AM", null and a number do not, so callers
 * shorten and lower-case a tag first, as requestLang does.
 */
export function isLang(value: unknown): value is Lang {
  // The list is widened to strings only for the compiler, whose includes on a Lang list would
  // refuse an arbitrary string. The typeof test comes first so that the value is a string by the
  // time it is compared.
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/** The first of hy/ru/en that the request's Accept-Language names; Armenian otherwise. */
export function requestLang(req: IncomingMessage): Lang {
  // Node gives header names in lower case, so the key must be written that way whatever the client
  // sent.
  const header = req.headers['accept-language'];
  // A request without the header has undefined here and goes straight to the Armenian default.
  if (typeof header === 'string') {
    // Turns the header into codes ordered by the client's preference. "de, en;q=0.8, ru;q=0.9"
    // becomes de (1), ru (0.9), en (0.8); German is not among the texts, so Russian is chosen. The
    // position in the header is kept with each entry to settle equal weights: "ru, en" gives both
    // weight 1, and Russian wins by coming first. Entries of weight 0 are removed before sorting,
    // because in this header q=0 means the client does not accept that language.
    const ranked = header
      .split(',')
      .map((part, index) => {
        // Splits one item into its tag and parameters: "en-US;q=0.8" gives the tag "en-US" and the
        // single parameter "q=0.8". The trim removes the space that usually follows a comma.
        const [tag, ...params] = part.trim().split(';');
        // Each parameter is trimmed before the test, so "ru; q=0.9" is read the same as
        // "ru;q=0.9". Parameters other than q are ignored.
        const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
        // An item without a weight counts as 1, the header's standard default, so a bare "ru"
        // ranks above "en;q=0.9". The slice drops the two characters "q=" and leaves the number.
        const weight = q ? Number(q.slice(2)) : 1;
        // Only the part before the first hyphen counts, so "hy-AM" and "HY" both become "hy" and
        // regional variants share one translation. A weight that is not a number, as in "q=high",
        // becomes 0 and the item is then dropped; without that step NaN would reach the sort and
        // make its order unreliable.
        return { code: tag.trim().toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, index };
      })
      .filter((entry) => entry.weight > 0)
      .sort((a, b) => b.weight - a.weight || a.index - b.index);
    // Takes the first entry that has texts here and passes over the rest, including the wildcard
    // "*", which is not a language code.
    for (const entry of ranked) if (isLang(entry.code)) return entry.code;
  }
  // Reached when the header is absent or empty, or names none of the three languages with a weight
  // above 0: "de, fr" and "en;q=0" both end here. Callers therefore get a usable language for any
  // request.
  return 'hy';
}

// ==== the office site's pages ============================================================
// The words of the office pages (the import page's too), read by the office-*.ts modules.
// A translator edits them here, with the API's texts at the top.

export const OFFICE_TEXTS = {
  site: { hy: 'Palvero · գրասենյակ', ru: 'Palvero · офис', en: 'Palvero · office' },
  home: { hy: 'Գլխավոր', ru: 'Главная', en: 'Home' },
  orders: { hy: 'Պատվերներ', ru: 'Заказы', en: 'Orders' },
  clients: { hy: 'Հաճախորդներ', ru: 'Клиенты', en: 'Clients' },
  routes: { hy: 'Երթուղիներ', ru: 'Маршруты', en: 'Routes' },
  products: { hy: 'Ապրանքներ', ru: 'Товары', en: 'Products' },
  welcome: { hy: 'Բարի գալուստ', ru: 'Добро пожаловать', en: 'Welcome' },
  number: { hy: 'Համար', ru: 'Номер', en: 'No.' },
  date: { hy: 'Ամսաթիվ', ru: 'Дата', en: 'Date' },
  shop: { hy: 'Խանութ', ru: 'Магазин', en: 'Shop' },
  total: { hy: 'Գումար', ru: 'Сумма', en: 'Total' },
  status: { hy: 'Կարգավիճակ', ru: 'Статус', en: 'Status' },
  code: { hy: 'Կոդ', ru: 'Код', en: 'Code' },
  town: { hy: 'Քաղաք', ru: 'Город', en: 'Town' },
  debt: { hy: 'Պարտք', ru: 'Долг', en: 'Debt' },
  phone: { hy: 'Հեռախոս', ru: 'Телефон', en: 'Phone' },
  name: { hy: 'Անվանում', ru: 'Наименование', en: 'Name' },
  price1: { hy: 'Գին 1', ru: 'Цена 1', en: 'Price 1' },
  price2: { hy: 'Գին 2', ru: 'Цена 2', en: 'Price 2' },
  stock: { hy: 'Մնացորդ', ru: 'Остаток', en: 'Stock' },
  quantity: { hy: 'Քանակ', ru: 'Количество', en: 'Quantity' },
  price: { hy: 'Գին', ru: 'Цена', en: 'Price' },
  amount: { hy: 'Գումար', ru: 'Сумма', en: 'Amount' },
  print: { hy: 'Տպել', ru: 'Печать', en: 'Print' },
  download: { hy: 'Ներբեռնել (CSV)', ru: 'Скачать (CSV)', en: 'Download (CSV)' },
  order: { hy: 'Պատվեր', ru: 'Заказ', en: 'Order' },
  noRows: { hy: 'Դեռ ոչինչ չկա։', ru: 'Пока ничего нет.', en: 'Nothing here yet.' },
  taxSite: { hy: 'Պետական եկամուտների կոմիտե', ru: 'Комитет госдоходов', en: 'State Revenue Committee' },
  signedOut: {
    hy: 'Մուտք գործեք գրասենյակ հավելվածից։',
    ru: 'Войдите в офис из приложения.',
    en: 'Open the office from the app to sign in.',
  },
  linkUsed: {
    hy: 'Հղումն արդեն օգտագործված է կամ ժամկետանց է։ Բացեք էջը հավելվածից կրկին։',
    ru: 'Ссылка уже использована или устарела. Откройте страницу из приложения ещё раз.',
    en: 'The link was already used or has expired. Open the page from the app again.',
  },
  noRight: { hy: 'Այս էջի իրավունքը չունեք։', ru: 'У вас нет прав на эту страницу.', en: 'You have no right to this page.' },
  notInDemo: {
    hy: 'Կայքի այս մասը ցուցադրական սերվերում չկա։',
    ru: 'Этого раздела нет на демонстрационном сервере.',
    en: 'This part of the site is not on the demo server.',
  },
  notFound: { hy: 'Չի գտնվել։', ru: 'Не найдено.', en: 'Not found.' },
  stNew: { hy: 'Նոր', ru: 'Новый', en: 'New' },
  stConfirmed: { hy: 'Հաստատված', ru: 'Подтверждён', en: 'Confirmed' },
  stExported: { hy: 'Փոխանցված ArmSoft', ru: 'Передан в ArmSoft', en: 'Sent to ArmSoft' },
  stCancelled: { hy: 'Չեղարկված', ru: 'Отменён', en: 'Cancelled' },
  stRejected: { hy: 'Մերժված', ru: 'Отклонён', en: 'Rejected' },
  gps: { hy: 'GPS հետագծում', ru: 'GPS-трекинг', en: 'GPS tracking' },
  gpsHint: {
    hy: 'Հեռախոսներից ստացված վերջին 300 կետերը։ «Կեղծ» է նշվում այն կետը, որը հեռախոսի խոսքով ստեղծել է դիրքի փոխարինման հավելվածը։',
    ru: 'Последние 300 точек, полученных с телефонов. «Подмена» отмечена у точки, которую, по словам телефона, создало приложение фиктивных местоположений.',
    en: 'The last 300 points received from the phones. "Mock" marks a point that the phone says a mock-location app made.',
  },
  user: { hy: 'Աշխատակից', ru: 'Сотрудник', en: 'Employee' },
  time: { hy: 'Ժամանակ (UTC)', ru: 'Время (UTC)', en: 'Time (UTC)' },
  position: { hy: 'Դիրք', ru: 'Координаты', en: 'Position' },
  accuracy: { hy: 'Ճշգրտություն', ru: 'Точность', en: 'Accuracy' },
  mocked: { hy: 'Կեղծ', ru: 'Подмена', en: 'Mock' },
  received: { hy: 'Ստացվել է', ru: 'Получено', en: 'Received' },
  metres: { hy: 'մ', ru: 'м', en: 'm' },
  yes: { hy: 'Այո', ru: 'Да', en: 'Yes' },
  no: { hy: 'Ոչ', ru: 'Нет', en: 'No' },
  importExport: { hy: 'Հեռախոսի արտահանման ներմուծում', ru: 'Загрузка выгрузки телефона', en: "Import a phone's export" },
  // the page "Import a phone's export"
  importHint: {
    hy: 'Ընտրեք «Արտահանել չուղարկվածը» կոճակով հեռախոսից ստացված ֆայլը։ Յուրաքանչյուր գրառում կուղարկվի այնպես, ինչպես հեռախոսը կուղարկեր, նրա աշխատակցի անունից․ արդեն եղածը չի կրկնվի։',
    ru: 'Выберите файл, полученный с телефона кнопкой «Выгрузить неотправленное». Каждая запись будет отправлена так, как её отправил бы телефон, от имени его сотрудника; то, что уже есть, не повторится.',
    en: 'Choose the file the phone made with "Export unsent work". Each record is sent as the phone would send it, as its user; what is already here is not doubled.',
  },
  file: { hy: 'Ֆայլ', ru: 'Файл', en: 'File' },
  submit: { hy: 'Ներմուծել', ru: 'Загрузить', en: 'Import' },
  fileOf: { hy: 'Աշխատակից՝ {name} ({email})', ru: 'Сотрудник: {name} ({email})', en: 'User: {name} ({email})' },
  madeAt: { hy: 'Ֆայլը ստեղծվել է՝ {d} (UTC)', ru: 'Файл создан: {d} (UTC)', en: 'File made: {d} (UTC)' },
  counts: {
    hy: 'Ընդունված՝ {taken} · Արդեն կար՝ {already} · Մերժված՝ {refused}',
    ru: 'Принято: {taken} · Уже было: {already} · Отклонено: {refused}',
    en: 'Taken: {taken} · Already there: {already} · Refused: {refused}',
  },
  importEmpty: { hy: 'Ֆայլում ուղարկելու ոչինչ չկա։', ru: 'В файле нечего отправлять.', en: 'The file holds nothing to send.' },
  kind: { hy: 'Տեսակ', ru: 'Вид', en: 'Kind' },
  record: { hy: 'Գրառում', ru: 'Запись', en: 'Record' },
  result: { hy: 'Արդյունք', ru: 'Результат', en: 'Result' },
  words: { hy: 'Սերվերի պատասխանը', ru: 'Ответ сервера', en: "Server's words" },
  taken: { hy: 'Ընդունված', ru: 'Принято', en: 'Taken' },
  already: { hy: 'Արդեն կար', ru: 'Уже было', en: 'Already there' },
  refused: { hy: 'Մերժված', ru: 'Отклонено', en: 'Refused' },
  again: { hy: 'Ներմուծել մեկ այլ ֆայլ', ru: 'Загрузить другой файл', en: 'Import another file' },
  points: { hy: '{n} կետ', ru: 'точек: {n}', en: '{n} points' },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Kept apart from MessageKey, so text and textWith do not accept an office key. Both tables have a
 * notFound, for example, and the types decide which one a caller can mean. Office entries with
 * places, such as counts or points, are templates for fillText: points in English with n = 12
 * gives "12 points".
 */
export type OfficeTextKey = keyof typeof OFFICE_TEXTS;

/** Monday first, as the route's weekday numbers 1–7. */
export const WEEKDAYS: Record<Lang, readonly string[]> = {
  hy: ['Երկուշաբթի', 'Երեքշաբթի', 'Չորեքշաբթի', 'Հինգշաբթի', 'Ուրբաթ', 'Շաբաթ', 'Կիրակի'],
  ru: ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
};

/** The kinds of record in a phone's export, as the import's result table names them. */
export const RECORD_KINDS: Record<string, Record<Lang, string>> = {
  order: { hy: 'Պատվեր', ru: 'Заказ', en: 'Order' },
  visit: { hy: 'Այց', ru: 'Визит', en: 'Visit' },
  visit_photo: { hy: 'Դարակի լուսանկար', ru: 'Фото полки', en: 'Shelf photo' },
  promise: { hy: 'Խոստում', ru: 'Обещание', en: 'Promise' },
  client: { hy: 'Խանութի փոփոխություն', ru: 'Изменение магазина', en: 'Shop change' },
  promise_done: { hy: 'Խոստումը կատարված', ru: 'Обещание выполнено', en: 'Promise kept' },
  promise_extend: { hy: 'Խոստման նոր ժամկետ', ru: 'Новый срок обещания', en: 'Promise moved' },
  promise_cancel: { hy: 'Խոստման չեղարկում', ru: 'Отмена обещания', en: 'Promise cancelled' },
  order_update: { hy: 'Պատվերի փոփոխություն', ru: 'Изменение заказа', en: 'Order change' },
  order_cancel: { hy: 'Պատվերի չեղարկում', ru: 'Отмена заказа', en: 'Order cancelled' },
  return: { hy: 'Վերադարձ', ru: 'Возврат', en: 'Return' },
  mark: { hy: 'Առաքման նշում', ru: 'Отметка доставки', en: 'Delivery mark' },
  stop_photo: { hy: 'Փաստաթղթի լուսանկար', ru: 'Фото документа', en: 'Document photo' },
  gps: { hy: 'GPS կետեր', ru: 'GPS-точки', en: 'GPS points' },
};

// ==== the import of a phone's export =====================================================

/** Why the import of a phone's export refuses a file or a record. */
export const IMPORT_TEXTS = {
  notJson: {
    hy: 'Ֆայլը վնասված է․ այն վավեր JSON չէ։ Ոչինչ չի փոխվել։',
    ru: 'Файл повреждён: это не корректный JSON. Ничего не изменено.',
    en: 'The file is damaged: it is not valid JSON. Nothing was changed.',
  },
  foreign: {
    hy: 'Սա հեռախոսի չուղարկված աշխատանքի արտահանում չէ։ Ոչինչ չի փոխվել։',
    ru: 'Это не выгрузка неотправленной работы телефона. Ничего не изменено.',
    en: "This is not a phone's export of unsent work. Nothing was changed.",
  },
  version: {
    hy: 'Արտահանման այս տարբերակը ({v}) սերվերին անհայտ է։ Ոչինչ չի փոխվել։',
    ru: 'Эта версия выгрузки ({v}) серверу неизвестна. Ничего не изменено.',
    en: 'This version of the export ({v}) is unknown to the server. Nothing was changed.',
  },
  damaged: {
    hy: 'Ֆայլը վնասված է․ «{f}» դաշտը բացակայում է կամ սխալ է։ Ոչինչ չի փոխվել։',
    ru: 'Файл повреждён: поле «{f}» отсутствует или неверно. Ничего не изменено.',
    en: 'The file is damaged: the field "{f}" is missing or wrong. Nothing was changed.',
  },
  tooLarge: {
    hy: 'Ֆայլը չափազանց մեծ է․ առավելագույնը {mb} ՄԲ։ Ոչինչ չի փոխվել։',
    ru: 'Файл слишком большой: не больше {mb} МБ. Ничего не изменено.',
    en: 'The file is too large: at most {mb} MB. Nothing was changed.',
  },
  noFile: {
    hy: 'Ընտրեք հեռախոսից արտահանված ֆայլը։',
    ru: 'Выберите файл, выгруженный с телефона.',
    en: 'Choose the file exported from the phone.',
  },
  unknownUser: {
    hy: 'Ֆայլի աշխատակիցը (№{id}) սերվերում չկա կամ անջատված է։ Ոչինչ չի փոխվել։',
    ru: 'Сотрудника из файла (№{id}) нет на сервере или он отключён. Ничего не изменено.',
    en: "The file's user (No. {id}) is not on the server or is disabled. Nothing was changed.",
  },
  notAllowed: {
    hy: 'Հեռախոսի արտահանում ներմուծելու իրավունք չունեք։ Ոչինչ չի փոխվել։',
    ru: 'У вас нет права загружать выгрузки телефонов. Ничего не изменено.',
    en: "You have no right to import a phone's export. Nothing was changed.",
  },
  notTheRecord: {
    hy: 'Սերվերի պատասխանը ուղարկված գրառումը չէր։',
    ru: 'Ответ сервера — не отправленная запись.',
    en: "The server's answer was not the record sent.",
  },
  noPhotoBytes: {
    hy: 'Լուսանկարը ֆայլում չկա (հեռախոսում այն ջնջված էր)։',
    ru: 'Фотографии нет в файле (на телефоне она была удалена).',
    en: 'The photo is not in the file (it was gone on the phone).',
  },
  refusedOnPhone: {
    hy: 'Սերվերը մերժել էր հեռախոսում, ({at})․ {e}',
    ru: 'Сервер уже отклонил на телефоне ({at}): {e}',
    en: 'The server had refused it on the phone ({at}): {e}',
  },
  unknownKind: {
    hy: 'Գրառման անհայտ տեսակ․ {k}',
    ru: 'Неизвестный вид записи: {k}',
    en: 'Unknown kind of record: {k}',
  },
} satisfies Record<string, Record<Lang, string>>;
