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
import type { Session } from '../session';
import type { Credential } from './session';

// The five public reads carry no session token, whoever is signed in; they are made for the
// session all the same, which their answers must outlast.
export const listProducts = (session: Session) =>
  serviceClient.get(['product'], { session, read: readList<Product> });
export const listAllBulks = (session: Session) =>
  serviceClient.get(['bulk'], { session, read: readList<BulkProduct> });
export const listNews = (session: Session) =>
  serviceClient.get(['news'], { session, read: readList<NewsItem> });
export const listFaq = (session: Session) =>
  serviceClient.get(['faq'], { session, read: readList<FaqEntry> });
export const listHelpline = (session: Session) =>
  serviceClient.get(['helpline'], { session, read: readList<HelplineContact> });

/** The programme's notices to its members. */
export const listNotices = ({ token, session }: Credential) =>
  serviceClient.get(['notice'], { token, session, read: readList<Notice> });

/** A question to the helpline, sent with the sender's profile. */
export const sendQuery = ({ token, session }: Credential, query: HelplineQuery) =>
  serviceClient.post(['query'], query, { token, session });
