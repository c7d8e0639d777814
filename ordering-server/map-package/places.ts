import type { Place } from '../map-script/mapData';
import { TOWNS } from '../seed-names';

/** A town of the package with its labels in Armenian and Russian where they are known. */
export type NamedPlace = Place & { hy: string | null; ru: string | null; rank: 1 | 2 | 3 };

// Towns that the seeded shops do not cover, with their Armenian and Russian names.
const MORE_NAMES: Array<[en: string, hy: string, ru: string]> = [
  ['Stepanavan', 'Ստեփանավան', 'Степанаван'],
  ['Alaverdi', 'Ալավերդի', 'Алаверди'],
  ['Spitak', 'Սպիտակ', 'Спитак'],
  ['Meghri', 'Մեղրի', 'Мегри'],
  ['Jermuk', 'Ջերմուկ', 'Джермук'],
  ['Vardenis', 'Վարդենիս', 'Варденис'],
  ['Martuni', 'Մարտունի', 'Мартуни'],
  ['Berd', 'Բերդ', 'Берд'],
  ['Noyemberyan', 'Նոյեմբերյան', 'Ноемберян'],
  ['Tashir', 'Տաշիր', 'Ташир'],
  ['Vedi', 'Վեդի', 'Веди'],
  ['Talin', 'Թալին', 'Талин'],
  ['Aparan', 'Ապարան', 'Апаран'],
  ['Artik', 'Արթիկ', 'Артик'],
  ['Maralik', 'Մարալիկ', 'Маралик'],
  ['Metsamor', 'Մեծամոր', 'Мецамор'],
  ['Yeghvard', 'Եղվարդ', 'Егвард'],
  ['Nor Hachn', 'Նոր Հաճն', 'Нор Ачин'],
  ['Byureghavan', 'Բյուրեղավան', 'Бюрегаван'],
  ['Agarak', 'Ագարակ', 'Агарак'],
  ['Kajaran', 'Քաջարան', 'Каджаран'],
  ['Dastakert', 'Դաստակերտ', 'Дастакерт'],
  ['Vayk', 'Վայք', 'Вайк'],
  ['Chambarak', 'Ճամբարակ', 'Чамбарак'],
  ['Ayrum', 'Այրում', 'Айрум'],
  ['Akhtala', 'Ախթալա', 'Ахтала'],
  ['Tumanyan', 'Թումանյան', 'Туманян'],
  ['Shamlugh', 'Շամլուղ', 'Шамлуг'],
];

const NEAR = 0.06; // degrees: a seeded town and a gazetteer entry this close are the same place

/** The gazetteer's towns, named in Armenian and Russian where the seeded towns or the table know them. */
export function namePlaces(places: readonly Place[]): NamedPlace[] {
  // Each seeded town names the one gazetteer entry closest to it, when one is near enough.
  const named = new Map<number, { hy: string; ru: string }>();
  for (const town of TOWNS) {
    let best = -1;
    let bestDistance = NEAR;
    places.forEach((place, index) => {
      const d = Math.hypot(place.lat - town.lat, place.lng - town.lng);
      if (d < bestDistance) {
        best = index;
        bestDistance = d;
      }
    });
    if (best >= 0) named.set(best, { hy: town.name[0], ru: town.name[1] });
  }
  const more = new Map(MORE_NAMES.map(([en, hy, ru]) => [en, { hy, ru }]));
  return places.map((place, index) => {
    const known = named.get(index) ?? more.get(place.name) ?? null;
    const rank = place.name === 'Yerevan' ? 1 : place.major || known ? 2 : 3;
    return { ...place, hy: known?.hy ?? null, ru: known?.ru ?? null, rank };
  });
}
