// The text of the log upload link on the screens where a user may be stuck.
import { defineTexts } from '../core/texts';

export const logHelpTexts = defineTexts({
  helpLink: {
    en: 'Having trouble? Send logs',
    id: 'Ada masalah? Kirim log',
    zh: '遇到问题？上传日志',
  },
});
