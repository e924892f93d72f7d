// The system navigation-bar colour: the theme-color on the web; the Android theme sets its own.
import { argb } from '../base/argb';

export function setNavigationBarColor(color: number): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = argb(color);
}
