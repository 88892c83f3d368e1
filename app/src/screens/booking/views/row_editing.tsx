/** The buttons of a row that is changed in place: "ویرایش" and "حذف" beside it, "ذخیره" and "انصراف" under its fields. */

export function RowButtons({ onEdit, onRemove }: { onEdit: () => void; onRemove: () => void }) {
  return (
    <span className="hours-row-buttons">
      <button type="button" className="booking-link" onClick={onEdit}>
        ویرایش
      </button>
      <button type="button" className="booking-link booking-link-danger" onClick={onRemove}>
        حذف
      </button>
    </span>
  );
}

export function SaveOrCancel({ onSave, onCancel }: { onSave: () => void; onCancel: () => void }) {
  return (
    <div className="hours-row-actions">
      <button type="button" className="booking-primary" onClick={onSave}>
        ذخیره
      </button>
      <button type="button" className="booking-secondary" onClick={onCancel}>
        انصراف
      </button>
    </div>
  );
}
