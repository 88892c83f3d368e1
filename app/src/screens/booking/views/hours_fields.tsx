/** The "from" and "to" clock fields of a span of hours ("HH:MM", Tehran), as every hours editor shows them. */

export interface HoursSpan {
  startTime: string;
  endTime: string;
}

export function HoursFields({ span, onChange }: { span: HoursSpan; onChange: (span: HoursSpan) => void }) {
  return (
    <>
      <label>
        از ساعت
        <input type="time" value={span.startTime} onChange={(e) => onChange({ ...span, startTime: e.target.value })} />
      </label>
      <label>
        تا ساعت
        <input type="time" value={span.endTime} onChange={(e) => onChange({ ...span, endTime: e.target.value })} />
      </label>
    </>
  );
}
