import { View } from 'react-native';
import type { User } from '../server/session';
import { getLanguage, languages, type LanguageCode } from '../ui/i18n';
import { s } from '../ui/styles';
import { LanguageButton } from './LanguageButton';
import { SignInScreen } from './SignInScreen';

/** Nobody signed in: the language button above the sign-in screen. */
export function SignInView({
  language,
  onLanguage,
  onLogin,
}: {
  language: LanguageCode;
  onLanguage: (code: LanguageCode) => void;
  onLogin: (user: User) => void;
}) {
  return (
    // No key by language here: a new language redraws the texts and keeps what was typed.
    <View style={s.screen}>
      {/* First in the tree, so that Tab reaches it first, as it stands at the top. */}
      <LanguageButton
        language={language}
        onNext={() => {
          const codes = Object.keys(languages) as LanguageCode[];
          onLanguage(codes[(codes.indexOf(getLanguage()) + 1) % codes.length]);
        }}
      />
      <SignInScreen onLogin={onLogin} />
    </View>
  );
}
