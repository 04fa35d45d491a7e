// What the bench asks the local service directly, outside the browser: sessions to store in a
// page before it loads, and the subject areas whose rows and guides the loads wait for.

export type Session = { token: string; email: string };
type Area = { title: string; standards: { unit_code: string; description: string }[]; guides: string[] };

export async function signInThroughService(serviceUrl: string, email: string, password: string): Promise<Session> {
  const answer = await fetch(`${serviceUrl}api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!answer.ok) throw new Error(`signing ${email} in answered ${answer.status}`);
  const { access_token: token } = (await answer.json()) as { access_token: string };
  return { token, email };
}

// The learner's subject areas in the order the Main screen lists them (by numeric id).
export async function subjectAreas(serviceUrl: string, session: Session): Promise<Area[]> {
  const self = await fetch(`${serviceUrl}api/user/self?token=${session.token}`);
  const { id } = (await self.json()) as { id: number };
  const answer = await fetch(`${serviceUrl}api/user/${id}/subject-areas?token=${session.token}`);
  const byId = (await answer.json()) as Record<
    string,
    { subjectArea: { id: number; title: string }; standards: Area['standards']; resources?: unknown[] }
  >;
  // Each guide comes wrapped in an object of one member, whose name varies.
  const guideTitle = (item: unknown) => {
    const inner = item && typeof item === 'object' ? (Object.values(item)[0] as { title?: unknown }) : undefined;
    return typeof inner?.title === 'string' ? inner.title : undefined;
  };
  return Object.values(byId)
    .sort((a, b) => a.subjectArea.id - b.subjectArea.id)
    .map((entry) => ({
      title: entry.subjectArea.title,
      standards: entry.standards,
      guides: (entry.resources ?? []).map(guideTitle).filter((title): title is string => title !== undefined),
    }));
}
