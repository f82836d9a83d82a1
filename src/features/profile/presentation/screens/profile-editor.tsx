import { useCallback, useEffect, useRef, useState } from 'react';
import { Check, RotateCw } from 'lucide-react';
import { useMounted, useScreen } from '../../../../core/router/router-view';
import { LvButton } from '../../../../shared/widgets/lv-button';
import { InputFilters, LvInput, type LvKeyboard } from '../../../../shared/widgets/lv-input';
import { LvProgress } from '../../../../shared/widgets/lv-progress';
import { LvTopBar } from '../../../../shared/widgets/lv-top-bar';
import { showMessage } from '../../../../shared/widgets/message-bar';
import styles from './profile-editor.module.css';

export const MSG_GUARDAR_FALLIDO = 'No se pudo guardar. Intenta de nuevo.';
export const MSG_CARGA_FALLIDA = 'No se pudieron cargar tus datos.';

// The backend keeps names, phone and vehicle texts up to 80 characters; longer cannot be typed.
export const CAMPO_MAX = 80;
const FIELD_FILTERS = [InputFilters.maxLength(CAMPO_MAX)];

export interface EditorField {
  readonly key: string;
  readonly label: string;
  readonly hint?: string;
  readonly keyboard?: LvKeyboard;
}

export type EditorValues = Readonly<Record<string, string>>;

/** A stored value as the text a field starts with: missing and null give an empty text. */
export const textoCampo = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A small form over one backend record: loads the values once, then the fields and "Guardar".
 * `validate` names what is wrong (a message) or gives null; a successful save shows `saved`
 * and closes the editor, so the message is read over the screen beneath.
 */
export function ProfileEditor(props: {
  title: string;
  fields: readonly EditorField[];
  load: () => Promise<EditorValues>;
  validate: (values: EditorValues) => string | null;
  save: (values: EditorValues) => Promise<void>;
  saved: string;
}) {
  const { title, fields, load, validate, save, saved } = props;
  const { router } = useScreen();
  const mounted = useMounted();
  const [values, setValues] = useState<EditorValues>({});
  const [estado, setEstado] = useState<'cargando' | 'error' | 'listo'>('cargando');
  const [guardando, setGuardando] = useState(false);
  // a second press before the redraw that shows the busy button must not save twice
  const enCurso = useRef(false);

  const cargar = useCallback(async () => {
    setEstado('cargando');
    try {
      const loaded = await load();
      if (!mounted()) return;
      setValues(Object.fromEntries(fields.map((f) => [f.key, loaded[f.key] ?? ''])));
      setEstado('listo');
    } catch {
      if (mounted()) setEstado('error');
    }
    // loaded once per opening; the fields and the loader belong to the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void cargar();
  }, [cargar]);

  const guardar = async () => {
    if (enCurso.current) return;
    const problem = validate(values);
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    enCurso.current = true;
    setGuardando(true);
    try {
      await save(values);
      if (!mounted()) return;
      showMessage(saved);
      router.pop();
    } catch {
      enCurso.current = false;
      if (!mounted()) return;
      setGuardando(false);
      showMessage(MSG_GUARDAR_FALLIDO);
    }
  };

  return (
    <div className={styles.screen}>
      <LvTopBar title={title} back />
      {estado === 'cargando' && (
        <div className={styles.center}>
          <LvProgress />
        </div>
      )}
      {estado === 'error' && (
        <div className={styles.center}>
          <p className="lv-text-body-medium">{MSG_CARGA_FALLIDA}</p>
          <LvButton
            label="Reintentar"
            variant="outline"
            icon={RotateCw}
            onPress={() => void cargar()}
          />
        </div>
      )}
      {estado === 'listo' && (
        <div className={styles.form}>
          {fields.map((f) => (
            <LvInput
              key={f.key}
              name={f.key}
              label={f.label}
              hint={f.hint}
              keyboard={f.keyboard}
              inputFilters={FIELD_FILTERS}
              value={values[f.key] ?? ''}
              onChange={(t) => setValues((v) => ({ ...v, [f.key]: t }))}
            />
          ))}
          <div className={styles.save}>
            <LvButton
              label="Guardar"
              icon={Check}
              loading={guardando}
              onPress={() => void guardar()}
            />
          </div>
        </div>
      )}
    </div>
  );
}
