// Typed access to the keys of the boxes "settings" and "review".
//
//   SettingKeys.printerIP.get()            // stored value or the key's default
//   SettingKeys.paperSize.getOr('80mm')    // a reader with its own default
//   SettingKeys.bluetoothMac.getStored()   // undefined when absent
//   SettingKeys.textSize.set(1.0)          // stored as a double, even when whole
//   protectionFlag('/takeOrder').get()     // page protection flag
//   ReviewKeys.homeScreenCount.set(n + 1)  // stored as an integer
export * from './setting';
export * from './setting_keys';
