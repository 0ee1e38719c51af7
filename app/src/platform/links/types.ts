/** The system's handler of outside addresses: the browser, the store, the mail application. */
export interface LinksService {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}
