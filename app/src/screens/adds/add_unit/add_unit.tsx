/**
 * `AddUnit`: the staff's unit editor. Creates a unit of the clinic, or edits
 * the unit whose `objectId` it is opened with (from the unit's detail
 * screen): category, cover, pictures and videos, title, introduction and the
 * doctors or employees picked through the user search (and taken off the
 * list again). A new unit is announced to every installed app.
 */
import { IonIcon } from '@ionic/react';
import { add, close } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { config } from '../../../config';
import { DropDown, LabelTextField, TextEditingController } from '../../../components/form_controls';
import {
  EditorForm,
  EditorLabel,
  EDITOR_SAVE,
  EditorMedia,
  EditorSendButton,
  askCoverQuestion,
  fillEditorMedia,
  showSendError,
  useEditorMedia,
  useHolder,
} from '../../../components/editor';
import { useAction, useEditedItem, useNotice } from '../../../hooks';
import {
  UNIT_CATEGORIES,
  announces,
  checkUnit,
  personName,
  personOf,
  unitCategoryId,
  unitCategoryPosition,
  type Person,
} from '../../../models/authoring';
import { pathOf } from '../../../models/json';
import { HomeReq } from '../../../repositories/home_req';
import { sendNotification } from '../../../repositories/request/notification';
import { refreshHome } from '../../../utils/app_state';
import { ImageShow } from '../../../utils/image_show';
import { ScreenLayout } from '../../../utils/screen_layout';
import { pop, popTwo, push } from '../../routes';
import './add_unit.css';

export interface AddUnitProps {
  /** The unit to edit; none for a new unit. */
  objectId?: string;
}

/**
 * Holds no state: the parent owns the list and binds `onRemove` to this card's position. The name
 * is trimmed only for the button's spoken label.
 */
function PersonCard({ person, onRemove }: { person: Person; onRemove: () => void }) {
  const name = personName(person);
  return (
    <div className="add-unit-person" data-testid="unit-person">
      <ImageShow source={person.avatarUrl ?? ''} width={64} height={64} className="add-unit-person-picture" />
      <span className="add-unit-person-name">{name}</span>
      <button type="button" className="add-unit-remove-person" aria-label={`حذف ${name.trim()}`} onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The form's values live in controllers, holders and refs, which `send` reads at the moment it
 * runs; the personnel list is also React state because its cards must redraw. With an `objectId`
 * the stored unit fills these same values, so creating and editing share one `send`.
 */
export default function AddUnit({ objectId }: AddUnitProps) {
  const req = useMemo(() => new HomeReq(), []);
  const notice = useNotice();
  const run = useAction(notice);
  const title = useMemo(() => new TextEditingController(), []);
  const bio = useMemo(() => new TextEditingController(), []);
  const pictures = useEditorMedia('Unit', objectId);
  const { cover, media } = pictures;
  const categoryValue = useHolder(() => '');
  // Position in `UNIT_CATEGORIES`, from which `send` derives the category id. It starts at 0, so a
  // unit whose dropdown was never touched goes to the first category.
  const categoryPosition = useRef(0);
  const [personnel, setPersonnel] = useState<Person[]>([]);
  // The same list as `personnel`, readable from async steps. `addPerson` waits for another screen,
  // and the `personnel` it captured before that could be outdated on return.
  const people = useRef<Person[]>([]);
  // The people the stored unit lists: whoever of them is no longer in the list leaves it on save.
  const storedPeople = useRef<string[]>([]);
  // Every change of the list must go through here: writing only the ref would leave the cards
  // unchanged, and writing only the state would make `send` store the old list.
  const setPeople = (list: Person[]) => {
    people.current = list;
    setPersonnel(list);
  };

  const edited = useEditedItem(objectId, (id) => req.getUnitForEdit(id), ({ unit, people: stored }) => {
    // The ids are kept apart from the editable list, so that `send` can later tell who was taken
    // off.
    if (stored.length > 0) {
      storedPeople.current = stored.map((p) => p.objectId);
      setPeople(stored);
    }
    title.text = String(unit.get('title') ?? '');
    bio.text = String(unit.get('bio') ?? '');
    const categoryTitle = pathOf(unit, 'category.title');
    // The position and the shown text are set together, since the dropdown displays one and `send`
    // uses the other. Without a title text both keep their starting values.
    if (typeof categoryTitle === 'string') {
      categoryPosition.current = unitCategoryPosition(categoryTitle);
      categoryValue.value = UNIT_CATEGORIES[categoryPosition.current];
    }
    // Media that cannot be read leave the list empty (logged by the hook).
    fillEditorMedia(pictures, unit);
  }, { notice });

  const addPerson = async () => {
    // `push` resolves when the user list closes, with the entry that was tapped. A result that
    // yields no person leaves the list as it is.
    const picked = personOf(await push<unknown, 'user_list'>('user_list'));
    if (picked) setPeople([...people.current, picked]);
  };
  // Removal goes by position, not by id: with A, B, A, removing index 2 leaves A, B. The first A
  // still counts as present when `send` compares ids.
  const removePerson = (index: number) => setPeople(people.current.filter((_p, i) => i !== index));

  const send = async () => {
    const categoryId = unitCategoryId(categoryPosition.current, config.unitCategoryIds);
    const check = checkUnit(cover.value, media.value, title.text);
    // The message of a missing title is the required-field dialog's ("عنوان واحد را پر کنید").
    if (check.kind === 'error') return void showSendError(check.message);
    if (check.kind === 'askCover' && !(await askCoverQuestion())) return;
    // Stored a, b, c and now a, c, d gives b as removed; d is simply part of the sent list.
    // Someone taken off and picked again is not removed, because the ids are compared only now.
    // For a new unit nothing is stored, so the result is empty.
    const removed = storedPeople.current.filter((id) => !people.current.some((p) => p.objectId === id));
    const saved = await run(() => req.sendUnit(categoryId, title.text, bio.text, cover.value, media.value, people.current, objectId, removed), {
      ...EDITOR_SAVE,
      success: 'با موفقیت ارسال شد.',
    });
    if (!saved) return;
    // An edit was opened from the unit's detail screen, which still shows the old content, so both
    // screens close; a new unit closes just the editor. The `true` is handed back as the result.
    if (objectId) popTwo(true);
    else pop(true);
    refreshHome.value = true;
    if (announces('unit', { editing: Boolean(objectId) })) {
      // The id comes from the save's answer, as a new unit has none before it. With id x the
      // target is "Unit:x"; without an id the announcement goes out with no target.
      const id = saved.result?.objectId;
      void sendNotification(title.text, id ? `Unit:${id}` : undefined);
    }
  };

  return (
    <ScreenLayout screen="add_unit" title="اضافه کردن واحد" notice={notice} onRetry={() => void edited.reload()}>
      <EditorForm grey>
        <EditorLabel>دسته بندی واحد</EditorLabel>
        <div className="add-unit-category">
          <DropDown label="دسته بندی واحد" items={UNIT_CATEGORIES} value={categoryValue} onChange={(_t, i) => (categoryPosition.current = i)} />
        </div>
        <EditorMedia state={pictures} />
        <LabelTextField label="عنوان واحد" keyboard="name" controller={title} direction="rtl" />
        <LabelTextField label="معرفی" keyboard="multiline" controller={bio} direction="rtl" />
        <div className="add-unit-people-row">
          <EditorLabel bold>پزشکان یا کارمندان</EditorLabel>
          <button type="button" className="add-unit-add-person" aria-label="افزودن پزشک یا کارمند" data-testid="add-person" onClick={() => void addPerson()}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
        {personnel.length > 0 && (
          <div className="add-unit-people">
            {personnel.map((person, i) => (
              <PersonCard key={`${person.objectId}-${i}`} person={person} onRemove={() => removePerson(i)} />
            ))}
          </div>
        )}
        <EditorSendButton label="ارسال" widthShare={0.5} onClick={() => void send()} />
      </EditorForm>
    </ScreenLayout>
  );
}
