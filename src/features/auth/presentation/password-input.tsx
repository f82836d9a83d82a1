import { useState } from 'react';
import { Eye, EyeOff, Lock } from 'lucide-react';
import { LvInput } from '../../../shared/widgets/lv-input';
import { LvIconButton } from '../../../shared/widgets/lv-icon-button';

/**
 * The password field of sign-in and registration: a lock in front, dots while hidden, and an
 * eye that shows it (crossed out while hidden, open while shown).
 */
export function PasswordInput({
  label,
  hint,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <LvInput
      label={label}
      hint={hint}
      prefixIcon={Lock}
      obscure={obscurePassword}
      autoComplete={autoComplete}
      name="password"
      value={value}
      onChange={onChange}
      suffix={
        <LvIconButton
          icon={obscurePassword ? EyeOff : Eye}
          label={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          onPress={() => setObscurePassword((v) => !v)}
        />
      }
    />
  );
}
