// The update manager's own message: a development build told by the server
// that it is too old.
import { defineTexts } from '../core/texts';

export const managerTexts = defineTexts({
  devRebuild: {
    en: 'The server requires a newer build: rebuild the dev app with a larger --build-number',
    id: 'Server meminta build yang lebih baru: build ulang aplikasi dev dengan --build-number yang lebih besar',
    zh: '服务器要求更高版本：用 --build-number 把 build 号调大，重打开发版',
  },
});
