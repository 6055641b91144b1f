/*
 * Builds the staff's home page from counts of waiting work and a list of phones whose last push
 * failed. The counts come from waitingCounts, and each becomes an entry holding its number, its
 * sentence and a link to the filtered list behind it. Mail trouble adds an alert when the login is
 * refused and the last error when there is one.
 */
import type { FastifyInstance } from 'fastify';

import { failedPhones } from '../data/notifications';
import { answersOf, HOME, type ConsoleContext } from './console';
import { waitingCounts } from './counts';
import { Page, UserText } from './layout';
import { localTime } from './time';

/** "1 product", "2 products". */
export function counted(n: number, one: string, many = `${one}s`): string {
  // Zero takes the plural, as in "0 products". Words that don't just add an s need many: "helpline
  // query" would otherwise become "helpline querys".
  return `${n} ${n === 1 ? one : many}`;
}

/** What needs doing today: each count links to the list that shows it. */
export function registerHomePage(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  // Routes here are registered without the /staff prefix that HOME carries for links.
  app.get(HOME.replace('/staff', ''), async (request, reply) => {
    const answers = answersOf(ctx, request, reply);
    // The two loads don't depend on each other and run together; if either fails, the page fails.
    const [{ products, queries, orders: waiting, mail }, phones] = await Promise.all([
      waitingCounts(db, ctx.now()),
      failedPhones(db, 20),
    ]);
    // Each link's filter has to match how its count is made, or the list would disagree with the
    // number: waiting=day goes with the one-day limit in waitingCounts. The href is also the list
    // key, so no two entries may share one.
    const todo: { href: string; text: string; n: number }[] = [
      {
        href: '/staff/products?state=new&sort=created&dir=asc',
        n: products,
        text: `${counted(products, 'product')} waiting for approval`,
      },
      {
        href: '/staff/queries?state=open',
        n: queries,
        text: `${counted(queries, 'helpline query', 'helpline queries')} not handled`,
      },
      {
        href: '/staff/orders?status=pending&waiting=day',
        n: waiting,
        text: `${counted(waiting, 'order')} pending for more than a day`,
      },
      {
        href: '/staff/mail?state=trouble',
        n: mail.count,
        text: `${counted(mail.count, 'e-mail')} failed or retrying`,
      },
    ];
    return answers.page(
      <Page title="What needs doing" session={answers.session} section={HOME}>
        {mail.loginRefused ? (
          <p className="error" role="alert">
            The mail server refuses the service&apos;s login: no e-mail goes out until the SMTP
            setting is mended.
          </p>
        ) : null}
        <ul className="todo">
          {todo.map((item) => (
            <li key={item.href} className={item.n > 0 ? 'due' : undefined}>
              <a href={item.href}>{item.text}</a>
            </li>
          ))}
        </ul>
        {mail.lastError === null ? null : (
          <p>
            Last mail error: <UserText value={mail.lastError} />
          </p>
        )}
        <section aria-labelledby="phones-title">
          <h2 id="phones-title">Phones whose last push failed</h2>
          {phones.length === 0 ? (
            <p>None.</p>
          ) : (
            <ul>
              {phones.map((phone) => (
                <li key={`${phone.role} ${phone.account} ${phone.push_failed}`}>
                  <a
                    href={`/staff/${phone.role === 'vuk' ? 'members' : 'customers'}/${phone.account}`}
                  >
                    <UserText value={phone.name} />
                  </a>
                  , {localTime(phone.push_failed, ctx.timeZone)}:{' '}
                  <UserText value={phone.push_failure} />
                </li>
              ))}
            </ul>
          )}
        </section>
      </Page>,
    );
  });
}
