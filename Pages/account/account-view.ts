/**
 * The account page's markup: its heading, the e-mail, the session with its sign-out, and the
 * subscription container, which holds "Loading..." until the first drawing. The danger zone is
 * placed between Session and Subscription when the page loads.
 */
import { html, type SafeHtml } from '../markup.ts';

export function accountViewMarkup(): SafeHtml {
  // prettier-ignore
  return html`<div class="page-content page--account">
      <header class="page-header">
        <p class="page-kicker" data-i18n="account.hero">Account</p>
        <h1 class="page-title" tabindex="-1" data-i18n="account.heroTitle">Your plan and session.</h1>
        <p class="page-sub" data-i18n="account.heroSub">Email, subscription and sign-out.</p>
      </header>
      <section class="account-section" aria-labelledby="accountEmailTitle">
        <h2 id="accountEmailTitle" class="account-section__title" data-i18n="account.email">Email</h2>
        <p id="accountEmail" class="account-email"></p>
      </section>
      <section class="account-section account-section--session">
        <div class="account-row">
          <h2 class="account-section__title" data-i18n="account.session">Session</h2>
          <button type="button" class="btn btn--ghost" data-account-action="logout" data-i18n="account.logout">Log out</button>
        </div>
      </section>
      <section class="account-section" aria-labelledby="accountSubscriptionTitle">
        <h2 id="accountSubscriptionTitle" class="account-section__title" data-i18n="account.subscription">Subscription</h2>
        <div id="accountSubscriptionInfo"><p class="account-muted">Loading...</p></div>
      </section>
    </div>`;
}
