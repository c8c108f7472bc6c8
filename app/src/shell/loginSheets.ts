// The login's style as the framework's components would bring it (its form is drawn at build
// and bound without them, `loginBinder.ts`): Vuetify's layers and core, the app's, and the
// sheets of the components the form is made of.
import 'vuetify/styles/layers';
import 'vuetify/styles/core';
import 'vuetify/styles/utilities';
import './app.css';
import 'vuetify/lib/components/VApp/VApp.css';
import 'vuetify/lib/components/VMain/VMain.css';
import 'vuetify/lib/components/VIcon/VIcon.css';
import 'vuetify/lib/components/VProgressCircular/VProgressCircular.css';
import 'vuetify/lib/components/VProgressLinear/VProgressLinear.css';
import 'vuetify/lib/components/VBtn/VBtn.css';
import 'vuetify/lib/components/VCard/VCard.css';
import 'vuetify/lib/components/VLabel/VLabel.css';
import 'vuetify/lib/components/VInput/VInput.css';
import 'vuetify/lib/components/VField/VField.css';
import 'vuetify/lib/components/VTextField/VTextField.css';
import 'vuetify/lib/components/VSelectionControl/VSelectionControl.css';
import 'vuetify/lib/components/VCheckbox/VCheckbox.css';
import './login.css';
