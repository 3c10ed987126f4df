/*
 * Lets an administrator edit the app's fixed texts, one card for each text the server returns. The
 * list is loaded once, and each editor then holds its own draft, its own action and its own
 * notice, so saving one leaves the drafts of the others untouched. The preview follows the draft
 * as it is typed, before anything is saved.
 */
import { useState } from "react";
import type { AdminApi, Outcome } from "../api";
import {
  Card,
  Field,
  LoadView,
  NoticeView,
  Section,
  useAction,
  useLoad,
  when,
  type SectionProps,
} from "../widgets";

interface Text {
  key: string;
  value: string;
  /**
   * Null until the text is first written. The hint tests for null before calling when, because a
   * Date built from null is the start of 1970 and not an invalid date.
   */
  updated_at: string | null;
}

/**
 * Lookups are exact, and the splash keys contain an en dash, not a hyphen. A key missing here is
 * shown as its own title.
 */
export const TEXT_TITLES: Record<string, string> = {
  "splash–1": "شريحة الترحيب الأولى",
  "splash–2": "شريحة الترحيب الثانية",
  "splash–3": "شريحة الترحيب الثالثة",
  who: "من نحن",
  conditions: "الشروط والأحكام",
};

function TextEditor({ text, api, onSignedOut }: { text: Text; api: AdminApi; onSignedOut: () => void }) {
  // Takes the loaded text as its starting value on mount only; later edits live here.
  const [value, setValue] = useState(text.value);
  const action = useAction(onSignedOut);
  const title = TEXT_TITLES[text.key] ?? text.key;
  return (
    <Card title={title}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // drafts.
          e.preventDefault();
          void action.run(async () => (await api.post<Outcome>("texts", { key: text.key, value })).message);
        }}
      >
        <div className="admin-columns">
          <Field
            title={`نص «${title}»`}
            hint={text.updated_at === null ? "لم يُكتب بعد" : `آخر تعديل ${when(text.updated_at)}`}
          >
            {(props) => (
              <textarea {...props} rows={6} value={value} onChange={(e) => setValue(e.target.value)} />
            )}
          </Field>
          <div className="admin-preview" role="group" aria-label={`معاينة «${title}» كما يراها العضو`}>
            <div className="admin-preview__label" aria-hidden="true">
              معاينة كما يراها العضو
            </div>
            <p className="admin-preview__text">{value.trim() === "" ? "لا يوجد محتوى لعرضه حالياً" : value}</p>
          </div>
        </div>
        <button className="admin-button" type="submit" disabled={action.busy || value === text.value}>
          حفظ «{title}»
        </button>
      </form>
      <NoticeView notice={action.notice} />
    </Card>
  );
}

export function Texts({ api, onSignedOut }: SectionProps) {
  const [load] = useLoad(api, onSignedOut, (a) => a.get<Text[]>("texts"), []);
  return (
    <Section title="نصوص التطبيق">
      <LoadView load={load}>
        {(texts) => texts.map((t) => <TextEditor key={t.key} text={t} api={api} onSignedOut={onSignedOut} />)}
      </LoadView>
    </Section>
  );
}
