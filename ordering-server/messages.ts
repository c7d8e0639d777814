import type { IncomingMessage } from 'node:http';

export type Lang = 'hy' | 'ru' | 'en';

const LANGS: readonly Lang[] = ['hy', 'ru', 'en'];

const TEXTS = {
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
  amountRange: {
    hy: 'Գումարը պետք է լինի 0-ից մեծ և ոչ ավելի, քան 1 000 000 000 ֏։',
    ru: 'Сумма должна быть больше 0 и не больше 1 000 000 000 ֏.',
    en: 'The amount must be above 0 and at most 1 000 000 000 ֏.',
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

export type MessageKey = keyof typeof TEXTS;

export function text(key: MessageKey, lang: Lang): string {
  return TEXTS[key][lang];
}

/** A text with its "{name}" places filled in. */
export function textWith(key: MessageKey, lang: Lang, values: Record<string, string | number>): string {
  return Object.entries(values).reduce((out, [name, value]) => out.replace(`{${name}}`, String(value)), TEXTS[key][lang]);
}

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/** The first of hy/ru/en that the request's Accept-Language names; Armenian otherwise. */
export function requestLang(req: IncomingMessage): Lang {
  const header = req.headers['accept-language'];
  if (typeof header === 'string') {
    const ranked = header
      .split(',')
      .map((part, index) => {
        const [tag, ...params] = part.trim().split(';');
        const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
        const weight = q ? Number(q.slice(2)) : 1;
        return { code: tag.trim().toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, index };
      })
      .filter((entry) => entry.weight > 0)
      .sort((a, b) => b.weight - a.weight || a.index - b.index);
    for (const entry of ranked) if (isLang(entry.code)) return entry.code;
  }
  return 'hy';
}
