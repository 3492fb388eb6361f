// Calls a callable function on the emulator as the signed-in account of a token.
export interface CallAnswer {
  result?: Record<string, unknown>;
  error?: { status: string; message: string };
}

export async function callFunction(
  functionsHost: string,
  projectId: string,
  name: string,
  data: unknown,
  token: string,
): Promise<CallAnswer> {
  const response = await fetch(`http://${functionsHost}/${projectId}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return (await response.json()) as CallAnswer;
}
