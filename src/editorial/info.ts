/*
 * Draws two screens of fixed text, one about the service and its people, the other about how
 * tastings and scores work. createInfo does all of it in a single call and returns nothing,
 * because no later operation redraws either screen. Repeated blocks come from the two module-level
 * tables, mapped into markup inside the templates, while the running prose sits in the templates
 * themselves. The one interaction is the mail link, which hands the contact address to the
 * platform. The content elements of both screens must exist before the call; buildLater runs its
 * framing step for them first.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { CHIEF_JUDGE } from './judge.ts';
import './info.css';

/**
 * The order here is the order on the about screen. Each string in `paragraphs` becomes a paragraph
 * of its own, and lit-html inserts it as text, so markup written into a string would show up as
 * literal characters. The first entry takes its name from CHIEF_JUDGE, as the tour's slide does,
 * which keeps the screens in agreement when that constant changes.
 */
const PEOPLE: ReadonlyArray<{ name: string; role: string; paragraphs: string[] }> = [
  {
    name: CHIEF_JUDGE,
    role: 'Chief wine judge',
    paragraphs: [
      `${CHIEF_JUDGE} has judged wine for more than twenty-five years, on local and international panels alike. She trained as a winemaker in Stellenbosch, spent six vintages in cellars from the Swartland to the Loire, and then traded the barrel room for the tasting bench.`,
      'Every score in Tannova carries her signature. She tastes each wine blind, in flights of like with like, and writes every note herself, usually on the day the bottle is opened.',
    ],
  },
  {
    name: 'Sipho Mahlangu',
    role: 'Guest taster',
    paragraphs: [
      'Sipho is a sommelier who has run the wine lists of three award-winning restaurants in Cape Town and Johannesburg. He joins the panel for the larger tastings, bringing the view of someone who matches wine to food every night of the week.',
    ],
  },
  {
    name: 'Annelien Botha',
    role: 'Tasting-room manager',
    paragraphs: [
      'Annelien makes the blind tastings blind. She receives every sample, checks it in, wraps and numbers the bottles, sets the flights and keeps the glasses, the temperatures and the paperwork in order, so that the judges see nothing but the wine.',
      'When a bottle seems corked or out of condition, she is the one who finds a second bottle for a fair retaste.',
    ],
  },
  {
    name: 'Daniel Fourie',
    role: 'Content manager',
    paragraphs: [
      'Daniel turns a year of tastings into the guide you are holding. He edits the notes, keeps the catalogue of prices and producers up to date, writes and commissions the articles, and looks after the glossary and the events calendar.',
    ],
  },
];

/**
 * Listed from lowest to highest and drawn in that order. The ranges are display text only: no
 * score is compared with them here. The prose of the tastings screen repeats the same limits
 * (bronze 70 to 79, silver 80 to 89, gold from 90, medals from 70 to 100), so a changed band has
 * to be changed there too. Its example also leans on them: 78 falls in the bronze band and 85 in
 * the silver one. Bands below 70 leave `medal` out.
 */
const BANDS: ReadonlyArray<{ range: string; medal?: string; text: string }> = [
  { range: 'Under 50', text: 'Faulty or unsound: a wine with a defect that spoils it.' },
  { range: '50 – 59', text: 'Poor: drinkable, but with flaws that get in the way.' },
  { range: '60 – 69', text: 'Below average: clean and correct, but dull and short.' },
  {
    range: '70 – 79',
    medal: 'Bronze medal',
    text: 'Good: a sound, well-made wine with clear varietal character.',
  },
  {
    range: '80 – 89',
    medal: 'Silver medal',
    text: 'Very good to excellent: depth, balance and a lingering finish.',
  },
  {
    range: '90 and over',
    medal: 'Gold medal',
    text: 'Outstanding: a wine of real distinction, complexity and length.',
  },
];

/**
 * Handed directly to `PEOPLE.map`, which also passes the index and the array; a second parameter
 * added here would silently receive the index. The parameter type is taken from the table, so a
 * field added to the table's type is available here without another declaration. The name is an h3
 * because the surrounding section already has the h2.
 */
function profile(p: (typeof PEOPLE)[number]): TemplateResult {
  return html`<article class="info-person">
    <h3 class="info-person-name">${p.name}</h3>
    <p class="info-person-role">${p.role}</p>
    ${p.paragraphs.map((t) => html`<p>${t}</p>`)}
  </article>`;
}

/** The two static information screens: about the service, and how its tastings and scores work. */
export const createInfo = (ctx: AppContext): void => {
  const { screens, settings, platform } = ctx;
  // Read once and used three times: in the link's href, as its visible text and in the click
  // handler. As the screen is drawn only once per createInfo call, a later change to the setting
  // would not reach it.
  const address = settings.contactEmail;
  const mail = (e: Event) => {
    // Without this the browser would also follow the mailto: href, so one click would trigger both
    // that and the platform call. The href still matters: it makes the element a real link that
    // takes keyboard focus and offers the address in the browser's link menu.
    e.preventDefault();
    // Takes the bare address, without the "mailto:" that the href carries.
    platform.openMail(address);
  };

  render(
    html`<div class="info">
      <div class="banner"><h1 data-title>Tannova</h1></div>
      <section class="info-section">
        <h2 class="info-heading">About Tannova</h2>
        <p>
          Tannova brings you the tasting notes of our chief judge, ${CHIEF_JUDGE}, gathered from
          thousands of blind tastings of South African wines. The whole guide travels with you: read it at your
          desk, on a tablet or on your phone in the wine shop aisle.
        </p>
        <p>
          Every wine in the guide has its own tasting note, a score out of 100 and an average retail price, so
          you can judge quality and value at a glance. Around the ratings you will find wine news, events,
          articles, a glossary of wine terms and information on the country's wine producers.
        </p>
        <p>
          Have a question about a wine, a score or your subscription? We would love to hear from you. Write to
          us at
          <a class="info-mail" href=${`mailto:${address}`} @click=${mail}>${address}</a>
        </p>
      </section>
      <section class="info-section">
        <h2 class="info-heading">The people behind the ratings</h2>
        ${PEOPLE.map(profile)}
      </section>
    </div>`,
    screens.about.content,
  );

  // A separate render into another screen's element, so neither call touches the other's content.
  // In the band list, a missing medal yields null, which lit-html draws as nothing: "Under 50"
  // shows its range and text alone, while "70 – 79" puts "Bronze medal" in bold before the text.
  render(
    html`<div class="info">
      <div class="banner"><h1 data-title>How Tastings Work</h1></div>
      <section class="info-section">
        <h2 class="info-heading">The 100 Point Wine Scoring System</h2>
        <h3 class="info-subheading">The 100 Point Wine Scoring System and Blind versus Sighted Tastings</h3>
        <p>
          Scoring wine out of 100 began with the wine shows, where judges needed a common scale to compare
          hundreds of entries in a day. Our system grew out of that tradition, but it was built for one purpose:
          helping you choose a bottle, not handing out medals.
        </p>
        <p>
          Every wine is tasted blind. The bottles are wrapped and numbered before they reach the bench, so the
          judge knows the style and the vintage of the flight but never the label or the price. A sighted
          tasting, with the label in view, invites expectation to do the scoring; a blind one leaves only what is
          in the glass.
        </p>
        <p>
          Many 100-point scales crowd nearly every wine into the top fifteen points, which makes a difference of
          a point or two hard to read. We use the whole scale. Our scores spread wider, so a wine of 85 is
          clearly better than one of 78, and a score in the nineties is genuinely rare.
        </p>
        <p class="info-lead">
          <strong>
            The system places every wine of medal quality on a 30-point range, from 70 to 100 points.
          </strong>
        </p>
        <ul class="info-bands">
          ${BANDS.map(
            (b) => html`<li class="info-band">
              <span class="info-band-range">${b.range}</span>
              <span class="info-band-text">
                ${b.medal ? html`<strong class="info-band-medal">${b.medal}</strong>` : null} ${b.text}
              </span>
            </li>`,
          )}
        </ul>
        <p>
          A bronze medal, from 70 to 79 points, marks a good wine: correct, enjoyable and true to its grape and
          its place. These are the reliable everyday bottles, and many of them are excellent value.
        </p>
        <p>
          A silver medal, from 80 to 89 points, marks a very good to excellent wine, with more concentration,
          finer balance and a longer finish. Most of the wines we would happily serve to guests live here.
        </p>
        <p>
          A gold medal, 90 points and over, is reserved for outstanding wines: complex, harmonious and memorable,
          often with the structure to improve for years in the cellar. Only a small share of each year's tastings
          reaches it.
        </p>

        <h3 class="info-subheading">The Value Calculator</h3>
        <p>
          The value rating sets each wine's score against its price and gives the result in stars. A modest wine
          at a modest price can earn as many stars as a great wine at a great price; a wine whose price runs far
          ahead of its quality earns few.
        </p>
        <p>
          The prices behind the calculation are approximate retail prices, gathered from producers' cellar-door
          lists and from wine merchants across the country, and updated as new vintages are released.
        </p>

        <h3 class="info-subheading">A Word of Caution</h3>
        <p>
          The prices we show are approximate retail prices, a guide to what you can expect to pay for a bottle
          in a shop or at the cellar door. They will vary from merchant to merchant and from vintage to vintage.
        </p>
        <p>
          They are not special offers, and they are not restaurant prices: a restaurant's wine list will usually
          ask considerably more for the same bottle.
        </p>

        <h3 class="info-subheading">The Tasting Note</h3>
        <p>
          A tasting note follows the wine the way you meet it: first its colour in the glass, then its aroma on
          the nose, and last its taste on the palate, from the first sip to the finish.
        </p>
      </section>
    </div>`,
    screens.howTastingsWork.content,
  );
};
