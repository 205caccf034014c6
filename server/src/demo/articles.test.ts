// The demo's service article about delivery times against the rules the service applies: the
// cut-off in force without a setting, and the period hours the checkout offers.
import { describe, expect, it } from 'vitest';
import { timedPeriods } from '../../../protocol/deliveryHours.ts';
import { consoleSettingsFromEnv } from '../console/consoleSettings.ts';
import { chinaDay, deliveryDayOf } from '../orders/deliveryDay.ts';
import { cutoffText } from '../orders/slotRules.ts';
import { demoArticles, deliveryTimesHtml } from './articles.ts';
import { demoNotices } from './catalogue.ts';

/**
 * Read from an empty environment, so the expected cut-off is the service's own default and follows
 * it when that default changes.
 */
const serviceCutoff = cutoffText(consoleSettingsFromEnv({}, (m) => new Error(m)).cutoffMinutes);
const deliveryArticle = demoArticles.find((a) => a.title === '配送时间');
const plain = (html: string): string => html.replace(/<[^>]+>/g, '');

describe('the delivery-time article', () => {
  it('names the cut-off the service applies by default, and the rule it applies at it', () => {
    const text = plain(deliveryArticle?.html ?? '');
    // The article wraps the first cut-off in a strong tag, so this sentence matches only after
    // plain() has removed the tags.
    expect(text).toContain(`每天 ${serviceCutoff} 前下单，次日配送；${serviceCutoff} 以后下单，后天配送`);
    // The rule the text states, as the service computes a delivery day (China time, UTC+8).
    const [hour, minute] = serviceCutoff.split(':').map(Number);
    // China time is eight hours ahead of UTC: a cut-off of 22:00 becomes 14:00 UTC. Month 11 is
    // December, as Date.UTC counts months from zero.
    const cutoffAt = Date.UTC(2026, 11, 24, (hour ?? 0) - 8, minute ?? 0) / 1000;
    // One minute before the cut-off still gets the next day; the cut-off minute itself already
    // counts as late and gets the day after that.
    expect(deliveryDayOf(cutoffAt - 60, (hour ?? 0) * 60 + (minute ?? 0))).toBe(chinaDay(cutoffAt + 86_400));
    expect(deliveryDayOf(cutoffAt, (hour ?? 0) * 60 + (minute ?? 0))).toBe(chinaDay(cutoffAt + 2 * 86_400));
  });

  it('gives each period the hours the checkout offers, and no other time of day', () => {
    const text = plain(deliveryArticle?.html ?? '');
    const times = [...text.matchAll(/\d{1,2}:\d{2}/g)].map((m) => m[0]);
    const periods = Object.values(timedPeriods);
    expect(periods.map((p) => `${p.name}（${p.from}–${p.to}）`).filter((t) => !text.includes(t))).toEqual([]);
    // Both sides go through a Set because the article names the cut-off twice. A stray time in the
    // text fails here just as a missing one does.
    expect([...new Set(times)].sort()).toEqual([...new Set([serviceCutoff, ...periods.flatMap((p) => [p.from, p.to])])].sort());
  });

  it('follows another cut-off when given one', () => {
    expect(plain(deliveryTimesHtml('20:30'))).toContain('每天 20:30 前下单，次日配送');
  });

  it('agrees with the home screen notice', () => {
    expect(demoNotices).toContain(`每日${serviceCutoff}前下单,次日${timedPeriods[1].name}${timedPeriods[1].to}前送达`);
  });
});
