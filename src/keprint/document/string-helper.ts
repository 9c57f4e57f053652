// Small text clean-ups used by the text kinds (titles are typed in a multi-line editor).
export class StringHelper {
  static replaceEnterAndNewline(text: string, replacement: string): string {
    return String(text).replace(/[\r\n]/g, replacement);
  }

  static replaceTab(text: string, replacement: string): string {
    return String(text).replace(/\t/g, replacement);
  }

  static replaceEnterAndNewlineAndTab(text: string, replacement: string): string {
    return String(text).replace(/[\r\n\t]/g, replacement);
  }
}
