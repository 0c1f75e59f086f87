// The first page's static style sheet, imported by the entry so that the build writes it into
// index.html: the splash and the login draw with no style request and no styling at run time.
// Components import their own modules too; these imports only decide where the rules go.
import 'virtual:lx-theme.css';
import './components/core_text_field.module.css';
import './components/full_screen_message.module.css';
import './components/page_loading_indicator.module.css';
import './components/pressable.module.css';
import './components/snack_bar_host.module.css';
import './screens/splash_screen.module.css';
import '../../auth/ui/components/login_form.module.css';
import '../../auth/ui/components/login_progress.css';
import '../../auth/ui/screens/login_screen.module.css';
