/*
 * Checks the plain functions behind the settings editors, with no screen or provider involved.
 * Tables of input and expected result cover the splitting of notes, the rules for a setting's key,
 * the picture test and the café name. An expected null means that the rule accepts the value.
 */
import { describe, expect, it } from 'vitest';
import { SettingModel } from '../../../models/settings_model';
import {
  cafeProfileRules,
  DUPLICATE_KEY_MESSAGE,
  isPicture,
  joinQuickNotes,
  parseQuickNotes,
  settingFormRules,
} from './settings_form';

describe('settings editors', () => {
  it.each([
    ['Pedas, Sedang, Tidak Pedas', ['Pedas', 'Sedang', 'Tidak Pedas']],
    ['  Pedas ,, ,Manis  ', ['Pedas', 'Manis']],
    ['Es Sedikit\n, Tanpa Gula', ['Es Sedikit', 'Tanpa Gula']],
    ['<b>Pedas</b>, 🌶️', ['<b>Pedas</b>', '🌶️']],
    ['', []],
    [' , , ', []],
  ])('quick notes %j', (text, notes) => {
    expect(parseQuickNotes(text)).toEqual(notes);
  });

  it('shows the notes joined with a comma and a blank', () => {
    expect(joinQuickNotes(['Pedas', 'Manis'])).toBe('Pedas, Manis');
    // The round trip holds because neither note has a comma or outer blanks.
    expect(parseQuickNotes(joinQuickNotes(['Pedas', 'Manis']))).toEqual(['Pedas', 'Manis']);
  });

  const settings = [new SettingModel(1, null, 'tax_percentage', '0'), new SettingModel(2, null, 'wifi', '-')];

  // Keys are compared exactly, so "Tax_Percentage" counts as new beside "tax_percentage". A blank
  // key is reported as missing before the list is searched.
  it.each([
    ['', 'Wajib diisi'],
    ['  ', 'Wajib diisi'],
    ['tax_percentage', DUPLICATE_KEY_MESSAGE],
    ['Tax_Percentage', null],
    ['receipt_footer', null],
  ])('a new key %j: %j', (key, message) => {
    expect(settingFormRules(settings).key(key)).toBe(message);
  });

  it('does not check the key of a setting being edited', () => {
    expect(settingFormRules(settings, settings[0]).key('tax_percentage')).toBeNull();
  });

  // A given type decides alone: text/plain is refused although the name ends in .png. The name
  // counts when the type is empty, and there case is ignored, so logo.JPG passes.
  it.each([
    [{ type: 'image/png', name: 'logo.png' }, true],
    [{ type: 'image/jpeg', name: 'foto' }, true],
    [{ type: '', name: 'logo.JPG' }, true],
    [{ type: 'text/plain', name: 'logo.png' }, false],
    [{ type: 'application/pdf', name: 'menu.pdf' }, false],
    [{ type: '', name: 'catatan.txt' }, false],
  ])('logo file %j is a picture: %j', (file, picture) => {
    expect(isPicture(file)).toBe(picture);
  });

  // Blanks alone count as no name; markup, emoji and other scripts are accepted.
  it.each([
    ['Kopi Senja', null],
    ['Café <b>Kita</b> ’Enak’', null],
    ['', 'Wajib diisi'],
    ['   ', 'Wajib diisi'],
    ['Kopi ☕', null],
    ['咖啡', null],
  ])('café name %j: %j', (name, message) => {
    expect(cafeProfileRules.name(name)).toBe(message);
  });
});
