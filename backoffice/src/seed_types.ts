/** The seed: what a back office is loaded with, once read and checked. */
import type { CarrierType } from './queries.js';

export interface SeedRight {
  productCategory: string;
  consumerCategory: string;
  validityCategory: string;
  holder: string | null;
  /** Days from the seed's "now" to the first and the last day of validity. */
  fromDay: number;
  toDay: number;
  status: 'active' | 'blocked';
  /** Entries already used, recorded as past passages. */
  used: number;
}

export interface SeedCarrier {
  type: CarrierType;
  /** What the app sends: the scanned code, or the keycard's bytes reversed in upper-case hex. */
  value: string;
  /** For a keycard, what a reader delivers (and what a demo typist types). */
  readerId: string | null;
  /** What the card is, in English, and in French for a French screen where given. */
  label: string;
  labelFr: string | null;
  rights: SeedRight[];
}

export interface Seed {
  productCategories: { shortname: string; name: string; isPool: boolean }[];
  consumerCategories: { shortname: string; name: string }[];
  validityCategories: {
    shortname: string;
    name: string;
    unit: string;
    value: number;
    priority: number;
    nbDayValid: number | null;
    periodicity: string | null;
    periodicityValue: number | null;
  }[];
  photos: { key: string; contentType: string; bytes: Buffer }[];
  holders: {
    ref: string;
    firstname: string;
    lastname: string;
    birthdate: string | null;
    photo: string | null;
  }[];
  dataCarriers: SeedCarrier[];
  /** Carriers deliberately absent from the store, for the demo of "no such data carrier". */
  unknownCarriers: Omit<SeedCarrier, 'rights'>[];
  devices: string[];
}
