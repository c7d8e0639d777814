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
} satisfies Record<string, Record<Lang, string>>;

export type MessageKey = keyof typeof TEXTS;

export function text(key: MessageKey, lang: Lang): string {
  return TEXTS[key][lang];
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
