import { useState, type FormEvent } from 'react';
import { AlertMessage } from '../../../core/components/alert_message';
import { useAsyncView } from '../../../core/screen/use_async_view';
import { limitGraphemes, trimText } from '../../../core/text/text';
import { speciesChoicesProvider } from '../application/plant_providers';
import { NICKNAME_MAX, SPECIES_NAME_MAX } from '../domain/plant_limits';
import type { PlantSummary } from '../domain/plant_summary';
import '../../../core/components/bottom_sheet.css';
import '../../../core/components/filled_look.css';
import '../../../core/components/pill_look.css';
import './edit_plant_sheet.css';

const SPECIES_REQUIRED = '请填写品种';
const SPECIES_TOO_LONG = `品种不能超过 ${SPECIES_NAME_MAX} 字`;
const NICKNAME_TOO_LONG = `昵称不能超过 ${NICKNAME_MAX} 字`;

/** What the sheet hands back on "保存": trimmed, the nickname absent when nothing is left. */
export interface PlantNamesDraft {
  readonly speciesName: string;
  readonly nickname?: string;
}

/** The sheet's refusal of a draft, or nothing for one the journal will take. */
function plantNamesProblem(speciesName: string, nickname: string): string | undefined {
  const species = trimText(speciesName);
  if (species === '') return SPECIES_REQUIRED;
  // The fields count user-perceived characters; storage counts UTF-16 code units.
  if (species.length > SPECIES_NAME_MAX) return SPECIES_TOO_LONG;
  if (trimText(nickname).length > NICKNAME_MAX) return NICKNAME_TOO_LONG;
  return undefined;
}

// An edit passing the limit is cut back to it, once the input method has finished composing.
function limitField(field: HTMLInputElement, limit: number): string {
  const kept = limitGraphemes(field.value, limit);
  if (kept !== field.value) field.value = kept;
  return kept;
}

interface EditPlantSheetProps {
  readonly plant: PlantSummary;
  readonly onSave: (draft: PlantNamesDraft) => void;
}

const ignoresComposing = (event: FormEvent<HTMLInputElement>) =>
  (event.nativeEvent as InputEvent).isComposing;

interface NameFieldProps {
  readonly label: string;
  readonly value: string;
  readonly limit: number;
  readonly placeholder: string;
  readonly onChange: (value: string) => void;
}

/** A one-line name held to `limit` characters; Return saves the sheet, as "保存" does. */
function NameField({ label, value, limit, placeholder, onChange }: NameFieldProps) {
  return (
    <label className="lz-edit-plant__field">
      <span className="lz-edit-plant__label">{label}</span>
      <input
        className="lz-sheet__text-field lz-edit-plant__input"
        type="text"
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        enterKeyHint="done"
        onChange={(event) => {
          if (!ignoresComposing(event)) onChange(limitField(event.currentTarget, limit));
          else onChange(event.currentTarget.value);
        }}
        onCompositionEnd={(event) => onChange(limitField(event.currentTarget, limit))}
      />
    </label>
  );
}

/** Mounted afresh for every opening, filled with the plant as it was drawn. */
export function EditPlantSheet({ plant, onSave }: EditPlantSheetProps) {
  const [nickname, setNickname] = useState(plant.nickname ?? '');
  const [species, setSpecies] = useState(plant.speciesName);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const choices = useAsyncView(speciesChoicesProvider(plant.id), {
    // Without the recognition's names the species is still typed.
    failureMessage: () => '',
  });
  const names = choices.kind === 'data' ? choices.data : [];
  const chosen = trimText(species);

  const save = () => {
    const problem = plantNamesProblem(species, nickname);
    if (problem !== undefined) {
      setErrorMessage(problem);
      return;
    }
    const nick = trimText(nickname);
    onSave({ speciesName: trimText(species), nickname: nick === '' ? undefined : nick });
  };

  return (
    // Return in either field saves, as "保存" does.
    <form
      className="lz-sheet lz-edit-plant"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <h2 className="lz-sheet__title">编辑植物</h2>
      <NameField
        label="昵称"
        value={nickname}
        limit={NICKNAME_MAX}
        placeholder={`昵称（可选，最多 ${NICKNAME_MAX} 字）`}
        onChange={setNickname}
      />
      <NameField
        label="品种"
        value={species}
        limit={SPECIES_NAME_MAX}
        placeholder="品种名称"
        onChange={setSpecies}
      />
      {names.length > 0 ? (
        <div className="lz-edit-plant__choices" role="group" aria-label="识别候选">
          <span className="lz-edit-plant__label" aria-hidden="true">
            识别候选
          </span>
          <div className="lz-edit-plant__chips">
            {names.map((name) => (
              <button
                key={name}
                type="button"
                className="lz-pill lz-edit-plant__chip"
                aria-pressed={name === chosen}
                onClick={() => setSpecies(name)}
              >
                {name}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <AlertMessage className="lz-edit-plant__error" message={errorMessage} />
      <div className="lz-sheet__space" />
      <button type="submit" className="lz-filled lz-sheet__save lz-edit-plant__save">
        保存
      </button>
    </form>
  );
}
