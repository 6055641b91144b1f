import { serviceClient } from '../client';
import { readList } from '../readers';
import type {
  BulkProduct,
  FaqEntry,
  HelplineContact,
  HelplineQuery,
  NewsItem,
  Notice,
  Product,
} from '../records';
import type { Credential } from './session';

// The five public reads carry no session token, whoever is signed in.
export const listProducts = () => serviceClient.get(['product'], { read: readList<Product> });
export const listAllBulks = () => serviceClient.get(['bulk'], { read: readList<BulkProduct> });
export const listNews = () => serviceClient.get(['news'], { read: readList<NewsItem> });
export const listFaq = () => serviceClient.get(['faq'], { read: readList<FaqEntry> });
export const listHelpline = () =>
  serviceClient.get(['helpline'], { read: readList<HelplineContact> });

/** The programme's notices to its members. */
export const listNotices = ({ token }: Credential) =>
  serviceClient.get(['notice'], { token, read: readList<Notice> });

/** A question to the helpline, sent with the sender's profile. */
export const sendQuery = ({ token }: Credential, query: HelplineQuery) =>
  serviceClient.post(['query'], query, { token });
