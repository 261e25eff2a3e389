/*
 * Checks bandPlace at and around both bounds of the band, which it takes from UserProfileInfoModel
 * instead of writing numbers down, and then with one reading under two ages.
 */
import { describe, expect, it } from 'vitest';
import { bandPlace } from './heart_rate_band';
import { UserProfileInfoModel } from './user_profile_info_model';

describe('a reading against the recommended band', () => {
  // Each reading is a function because the table is built before the test body sets the profile
  // that the bounds come from.
  it.each([
    { name: 'no heart rate yet', at: () => 0, place: null },
    { name: '45, never judged', at: () => 45, place: null },
    { name: 'below the band', at: () => UserProfileInfoModel.getBestMinRate() - 1, place: 'below' },
    {
      name: 'on the lower bound',
      at: () => UserProfileInfoModel.getBestMinRate(),
      place: 'within',
    },
    {
      name: 'on the upper bound',
      at: () => UserProfileInfoModel.getBestMaxRate(),
      place: 'within',
    },
    { name: 'above the band', at: () => UserProfileInfoModel.getBestMaxRate() + 1, place: 'above' },
  ])('$name', ({ at, place }) => {
    UserProfileInfoModel.age = '30';
    UserProfileInfoModel.restingHeartRate = '70';
    expect(bandPlace(at())).toBe(place);
  });

  it('follows the profile: the same reading is high for an older person', () => {
    UserProfileInfoModel.restingHeartRate = '70';
    UserProfileInfoModel.age = '25';
    expect(bandPlace(150)).toBe('within');
    // Only the age changes, and 150 passes from within to above: the upper bound has dropped below
    // it.
    UserProfileInfoModel.age = '70';
    expect(bandPlace(150)).toBe('above');
  });
});
