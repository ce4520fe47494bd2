// Node runs hold every message table from the start; the page fetches each when it is chosen.
import { provideMessageTables } from '../l10n/messagesAll';
import { en } from '../l10n/tables/en';
import { ja } from '../l10n/tables/ja';
import { ko } from '../l10n/tables/ko';
import { vi } from '../l10n/tables/vi';
import { zh } from '../l10n/tables/zh';

provideMessageTables({ en, ja, ko, vi, zh });
