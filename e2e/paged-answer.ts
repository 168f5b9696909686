import type { Route } from 'playwright-core';

/**
 * A route handler that answers a list a page at a time from `records`, `perPage` a page, with the
 * paging headers a shop site sends (the "page" parameter absent is page 1).
 */
export function pagedAnswer(records: unknown[], perPage = 10): (route: Route) => Promise<void> {
  return (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    return route.fulfill({
      status: 200,
      headers: {
        'Access-Control-Allow-Origin': route.request().headers()['origin'] ?? '*',
        'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages',
        'X-WP-Total': String(records.length),
        'X-WP-TotalPages': String(Math.max(1, Math.ceil(records.length / perPage))),
      },
      contentType: 'application/json',
      body: JSON.stringify(records.slice((n - 1) * perPage, n * perPage)),
    });
  };
}
