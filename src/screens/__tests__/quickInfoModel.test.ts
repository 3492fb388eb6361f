// Guards the home screen's facts about the creche: only what the creche's document says, and a call
// link that dials what the staff wrote.
import type { Fields } from '../../cloud/documentDatabase';
import { CRECHE } from '@wendara/model';
import { quickInfoOf, telUrlOf } from '../home/quickInfoModel';

const facts = (creche: Fields | undefined) =>
  quickInfoOf(creche).map((f) => `${f.label}: ${f.value}${f.call ? ` (${f.call.url})` : ''}`);

describe('quickInfoOf', () => {
  test.each<[string, Fields | undefined, string[]]>([
    ['no creche document yet: no facts at all', undefined, []],
    ['a creche with none of the optional fields: only its geofence', {}, ['Geofence: 500m alert']],
    [
      'every field',
      {
        [CRECHE.dropOffHours]: '7:00 - 9:00',
        [CRECHE.pickUpHours]: ' 15:00 - 18:00 ',
        [CRECHE.phone]: '+385 1 234 5678',
        [CRECHE.geofenceRadiusMeters]: 250,
      },
      [
        'Drop-off: 7:00 - 9:00',
        'Pick-up: 15:00 - 18:00',
        'Emergency: Call Staff (tel:+38512345678)',
        'Geofence: 250m alert',
      ],
    ],
    [
      'blank or odd-shaped hours are left out',
      { [CRECHE.dropOffHours]: '  ', [CRECHE.pickUpHours]: 1500, [CRECHE.geofenceRadius]: '300' },
      ['Geofence: 300m alert'],
    ],
    [
      'a phone that cannot be dialled is left out',
      { [CRECHE.phone]: 'ask at the desk', [CRECHE.geofenceRadiusMeters]: -1 },
      ['Geofence: 500m alert'],
    ],
  ])('%s', (_, creche, shown) => {
    expect(facts(creche)).toEqual(shown);
  });

  test('the call keeps the number as the staff wrote it, for a parent who must dial by hand', () => {
    const [call] = quickInfoOf({ [CRECHE.phone]: ' (01) 234-5678 ' }).filter((f) => f.call);
    expect(call?.call).toEqual({ phone: '(01) 234-5678', url: 'tel:012345678' });
  });
});

describe('telUrlOf', () => {
  test.each<[unknown, string | undefined]>([
    ['+385 1 234 5678', 'tel:+38512345678'],
    ['01.234.56.78', 'tel:012345678'],
    ['112', 'tel:112'],
    ['12', undefined],
    ['1+2345', undefined],
    ['0123 ext 4', undefined],
    ['', undefined],
    [12345678, undefined],
    [null, undefined],
  ])('%p', (phone, url) => {
    expect(telUrlOf(phone)).toBe(url);
  });
});
