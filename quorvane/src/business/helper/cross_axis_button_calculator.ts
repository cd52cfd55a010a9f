import { SettingKeys, type SettingsBoxLike } from '../../constants/settings';

export type GridOrientation = 'portrait' | 'landscape';

/** The number of columns of the product grid. */
export abstract class CrossAxisButtonCalculator {
  private constructor() {}

  /**
   * 6 minus the setting "buttonSize" (rounded down) in portrait, 8 minus it in landscape.
   * A stored size outside the offered range still leaves at least one column.
   */
  static getCrossAxisButtonsAmount(orientation: GridOrientation, settingsBox?: SettingsBoxLike): number {
    const size = SettingKeys.buttonSize.get(settingsBox);
    const base = orientation === 'portrait' ? 6 : 8;
    const columns = base - Math.floor(Number.isFinite(size) ? size : 2.0);
    return Math.max(1, columns);
  }
}
