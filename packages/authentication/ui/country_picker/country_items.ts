import { countries } from '../../countries/countries';

/** A picker row: flag, name and dial code in one label, so one search covers all three. */
export interface CountryDropDownItem {
  readonly label: string;
  readonly isoCode: string;
}

/** One row per country, in table order. */
export function countryDropDownItems(): CountryDropDownItem[] {
  return [...countries.values()].map((c) => ({ label: `${c.flag} ${c.name} (${c.dialCode})`, isoCode: c.isoCode }));
}

/** The rows whose label holds the query, ignoring case, in their order; an empty query keeps all. */
export function filterCountryItems(items: readonly CountryDropDownItem[], query: string): CountryDropDownItem[] {
  const needle = query.toLowerCase();
  return items.filter((item) => item.label.toLowerCase().includes(needle));
}
