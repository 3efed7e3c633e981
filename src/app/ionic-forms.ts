import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

// The toolkit's form controls, used by the screens that load after the gallery (settings, the
// editor, the effects panel); registered when the first of them loads.
defineList();
defineItem();
defineLabel();
defineToggle();
defineRange();
defineInput();
