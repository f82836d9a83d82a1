/** The system status bar's look; the web has only the browser's theme colour to go by. */
export interface StatusBar {
  /** Dark icons on a light bar. */
  setDarkContent(): Promise<void>;
}

export const browserStatusBar: StatusBar = {
  async setDarkContent() {
    // a light theme colour makes the browser draw dark status-bar content
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
  },
};
