/** Facts about the phone and the app build. */
export interface DeviceFacts {
  /** The system's preferred language tags, most preferred first: for example zh-CN, zh-Hant-TW, en-US, ja-JP. */
  languageTags(): readonly string[];
  /** The operating system's name in lower case: android, ios, windows, macos, linux or unknown. */
  osName(): string;
  versionName(): string;
  versionCode(): number;
}
