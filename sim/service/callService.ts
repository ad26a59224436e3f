/** A JSON request to the simulated service, signed with `bearer` when one is given; answers its status and parsed body. */
export async function callService(url: string, method: string, body?: unknown, bearer?: string | null) {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}
