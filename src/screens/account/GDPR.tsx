import React from 'react';

import { LogoScreen } from '../../components/LogoSpinner';

// Registered in the root stack but reached by nothing.
export default function GDPR() {
  return <LogoScreen testID="gdpr" />;
}
