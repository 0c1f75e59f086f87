import { EnumMember } from '../../../../platform/record';
import type { TextShadow } from '../../../../core/ui/entities/core_text_style';

/** The colours of a theme that the login look depends on. */
export interface LoginThemeColors {
  readonly palette: {
    readonly primary: { readonly main: string };
    readonly primaryContainer?: { readonly main: string };
  };
}

const NO_SHADOWS: readonly TextShadow[] = Object.freeze([]);
const BLACK_GLOW: readonly TextShadow[] = Object.freeze([
  { color: '#000000', blurRadius: 3, offsetX: 0, offsetY: 0 },
]);

/** The two ways to log in. */
export class LoginType extends EnumMember {
  static readonly interpreter = new LoginType('interpreter', 0, BLACK_GLOW);
  static readonly client = new LoginType('client', 1, NO_SHADOWS);
  static readonly values: readonly LoginType[] = [LoginType.interpreter, LoginType.client];

  private constructor(
    name: string,
    index: number,
    /** Shadows of the login screen's title and subtitle. */
    readonly textShadow: readonly TextShadow[],
  ) {
    super('LoginType', name, index);
  }

  /** The login screen's background. */
  backgroundColor(theme: LoginThemeColors): string {
    if (this === LoginType.client) return theme.palette.primary.main;
    return (theme.palette.primaryContainer ?? theme.palette.primary).main;
  }

  /** The other way to log in, which the logo switches to. */
  get other(): LoginType {
    return this === LoginType.client ? LoginType.interpreter : LoginType.client;
  }
}
