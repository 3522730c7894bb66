export interface ApiPagination {
  count: unknown;
  next: unknown;
  previous: unknown;
}

/** The server's answer: `success`, `message` and `data`, as sent (nothing is validated). */
export interface ApiEnvelope<T = unknown> {
  success?: boolean;
  message?: string;
  data?: T;
  /** Only on answers converted from the paged-list form. */
  _pagination?: ApiPagination;
}

interface PagedList {
  count: unknown;
  results: unknown;
  next?: unknown;
  previous?: unknown;
}

function isPagedList(body: unknown): body is PagedList {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    'count' in body &&
    'results' in body
  );
}

/** A successful answer's result: a paged list becomes an envelope, anything else is kept as parsed. */
export function successResult(body: unknown): unknown {
  if (!isPagedList(body)) return body;
  const envelope: ApiEnvelope = {
    success: true,
    message: 'Success',
    data: body.results,
    _pagination: { count: body.count, next: body.next ?? null, previous: body.previous ?? null },
  };
  return envelope;
}
