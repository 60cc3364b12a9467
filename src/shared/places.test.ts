/*
 * Tests the path from a request to a district name: coordinates are tried against the district
 * shapes first, and the place label is looked up in the neighbourhood table when they give
 * nothing. The shapes come from the real boundary file, so the name table is also checked against
 * it. Several label cases pin results that depend on table order, so moving an entry can change
 * them.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  DISTRICT_DISPLAY_NAMES,
  NEIGHBOURHOODS,
  countRequestsByDistrict,
  districtDisplayName,
  districtOfLabel,
  districtOfRequest,
  foldAccents,
  readDistricts,
} from './places.ts';

// The boundaries live outside the repo, beside it in ../shared/data.
const districtFile = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../shared/data/distritos-sp.geojson',
);
/**
 * Read once while the module loads, so a missing or unparsable file stops all the tests here, not
 * just those that use shapes.
 */
const shapes = readDistricts(JSON.parse(readFileSync(districtFile, 'utf8')));

describe('accent fold', () => {
  it.each([
    ['São Paulo', 'Sao Paulo'],
    ['Jaçanã', 'Jacana'],
    ['FREGUESIA DO Ó', 'FREGUESIA DO O'],
    ['Água Rasa', 'Agua Rasa'],
    ['plain', 'plain'],
    ['', ''],
  ])('folds %j to %j, keeping case', (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });
});

describe('district display name', () => {
  it('names every district of the file, in file order', () => {
    // Compares order as well as spelling; a null result from the reader would fail here too.
    expect(shapes?.map((s) => s.name)).toEqual(DISTRICT_DISPLAY_NAMES);
  });

  it.each([
    ['VILA MARIANA', 'Vila Mariana'],
    ['SE', 'Sé'],
    ['FREGUESIA DO O', 'Freguesia do Ó'],
    ['JACANA', 'Jaçanã'],
    ['JARDIM ANGELA', 'Jardim Ângela'],
    ['ITAPEVI', 'ITAPEVI'],
    ['Vila Mariana', 'Vila Mariana'],
  ])('shows %j as %j', (fileName, shown) => {
    // Lookup keys are capitals without accents, so "Vila Mariana" misses the map just as "ITAPEVI"
    // does, and both come back as given.
    expect(districtDisplayName(fileName)).toBe(shown);
  });
});

describe('neighbourhood table', () => {
  it('holds 154 entries whose districts are all shown districts but Itapevi', () => {
    expect(NEIGHBOURHOODS).toHaveLength(154);
    const unknown = NEIGHBOURHOODS.filter((n) => !DISTRICT_DISPLAY_NAMES.includes(n.district));
    // Itapevi maps to itself but has no place among the 96 display names; a misspelt district in
    // the table would show up in this list.
    expect(unknown.map((n) => n.district)).toEqual(['Itapevi']);
    expect(DISTRICT_DISPLAY_NAMES).toHaveLength(96);
  });
});

describe('district of a place label', () => {
  it.each([
    ['Brooklin Paulista - São Paulo', 'Campo Belo', 'first pass, exact'],
    ['Vila Brooklin Paulista', 'Itaim Bibi', 'second pass: Brooklin precedes Brooklin Paulista'],
    ['Vila Brasilândia', 'Brás', 'second pass: bras occurs inside and Brás precedes Brasilândia'],
    ['Brasilândia', 'Brasilândia', 'first pass'],
    ['Higienopolis', 'Consolação', 'typed without accents'],
    ['HIGIENÓPOLIS - SP', 'Consolação', 'upper case'],
    ['  Moema   - São Paulo - SP', 'Moema', 'the part before the first " - ", trimmed'],
    ['Casa Sergipana', 'Sé', 'the folded key of Sé is the letters s, e'],
    ['Centro', 'Sé', 'a neighbourhood mapped to another district'],
    ['Itapevi', 'Itapevi', 'a target outside the district table'],
    ['Vila Madalena - São Paulo', 'Pinheiros', 'first pass'],
  ])('puts %j in %j (%s)', (label, district) => {
    // An exact match anywhere in the table beats a partial one. "Brasilândia" matches its own
    // entry, but "Vila Brasilândia" matches none exactly, and the search inside it meets "bras"
    // before "brasilandia", giving Brás.
    expect(districtOfLabel(label)).toBe(district);
  });

  it.each([
    ['Rua Qualquer, 10 - Guarulhos', 'Rua Qualquer, 10 - Guarulhos'],
    ['', ''],
    ['  Osasco  ', '  Osasco  '],
  ])('returns an unmatched label %j whole and unchanged', (label, result) => {
    // Trimming and folding serve only the comparison, so "  Osasco  " keeps its spaces.
    expect(districtOfLabel(label)).toBe(result);
  });
});

describe('district of a request', () => {
  it('places a point inside Vila Mariana there, whatever its label says', () => {
    expect(districtOfRequest({ lat: -23.589, lng: -46.634, location_label: 'Pinheiros - SP' }, shapes)).toBe(
      'Vila Mariana',
    );
  });

  it.each([
    [{ lat: null, lng: null, location_label: 'Brooklin Paulista - São Paulo' }, 'Campo Belo'],
    [{ lat: -23.589, lng: null, location_label: 'Moema' }, 'Moema'],
    [{ lat: -22.9, lng: -43.2, location_label: 'Lapa - Rio de Janeiro' }, 'Lapa'],
    [{ lat: null, lng: null, location_label: '' }, 'Sua região'],
    [{ lat: null, lng: null, location_label: null }, 'Sua região'],
  ])('falls back to the label when the point cannot be placed: %j', (point, district) => {
    // Half a coordinate pair counts as none. A point outside the shapes also falls to the label,
    // where only the part before " - " counts, so a Lapa in Rio de Janeiro lands in the São Paulo
    // district.
    expect(districtOfRequest(point, shapes)).toBe(district);
  });

  it('uses the label while the district shapes are not known', () => {
    expect(districtOfRequest({ lat: -23.589, lng: -46.634, location_label: 'Pinheiros' }, null)).toBe(
      'Pinheiros',
    );
  });
});

describe('counting requests per district', () => {
  it('counts points by area first and label second, keeping names no shape has', () => {
    const counts = countRequestsByDistrict(
      [
        { lat: -23.589, lng: -46.634, location_label: 'Moema' },
        { lat: null, lng: null, location_label: 'Vila Clementino - São Paulo' },
        { lat: -23.6, lng: -46.665, location_label: null },
        { lat: null, lng: null, location_label: '' },
        { lat: null, lng: null, location_label: 'Guarulhos' },
      ],
      shapes,
    );
    // The first point counts for Vila Mariana despite its Moema label, and Vila Clementino maps
    // there too, making 2. The third has no label and reaches Moema by its coordinates alone.
    expect(Object.fromEntries(counts)).toEqual({
      'Vila Mariana': 2,
      Moema: 1,
      'Sua região': 1,
      Guarulhos: 1,
    });
  });
});
