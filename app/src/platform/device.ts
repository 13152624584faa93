/** Facts about the phone and the app build. */
export interface DeviceFacts {
  /** The system language tag, for example zh-CN, zh-Hant-TW, en-US or ja-JP. */
  languageTag(): string;
  /** The operating system's name in lower case: android, ios, windows, macos, linux or unknown. */
  osName(): string;
  versionName(): string;
  versionCode(): number;
}
