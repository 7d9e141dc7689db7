// Texts the list cards build from a record. A missing field reads as nothing rather than "undefined".
import { placeNames } from '@/common/place-names';

export type Field = string | number | null | undefined;
/** Any list record: the cards read only the fields they show, plus `id`. */
export type CardItem = { id?: Field } & Record<string, unknown>;

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const originText = (item: CardItem): string => placeNames(item.shipProviceName, item.shipCityName, item.shipAreaName).join(' ');

export const destinationText = (item: CardItem): string => placeNames(item.outProviceName, item.outCityName, item.ourAreaName).join(' ');

/** Vehicle fields joined by "|" with no spaces; each card names its own order. */
export const vehicleLine = (item: CardItem, fields: string[]): string => fields.map((f) => text(item[f])).join('|');

/** The record's id as a text, the way every card reports it. */
export const itemId = (item: CardItem): string => text(item.id);
