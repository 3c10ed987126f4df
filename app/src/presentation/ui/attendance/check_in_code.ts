/** The occasion and member a check-in code names ("QV1.<occasion>.<member>.<signature>"). */
export function codeParts(code: string): { occasionId: number; memberId: number } | undefined {
  const match = /^QV1\.(\d{1,15})\.(\d{1,15})\.[A-Za-z0-9_-]+$/.exec(code.trim());
  if (match === null) return undefined;
  return { occasionId: Number(match[1]), memberId: Number(match[2]) };
}
