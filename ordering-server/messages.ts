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
  methodNotAllowed: {
    hy: 'Այս հասցեն այդ մեթոդը չի ընդունում։',
    ru: 'Этот адрес не принимает такой метод.',
    en: 'This address does not take that method.',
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
