/*
 * Checks that the registry builds a controller only when asked, keeps one instance per name and
 * rejects names outside its list.
 */
import { ControllerRegistry } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { VersionController } from '@/controllers/version_controller';

describe('ControllerRegistry', () => {
  it('creates a provided controller on its first lookup and keeps it; existing() never creates one', () => {
    const registry = new ControllerRegistry(['AuthController', 'VersionController']);
    // Listing a name in the constructor creates nothing, so existing() answers null until get()
    // has run.
    expect(registry.existing('VersionController')).toBeNull();

    const version = registry.get(VersionController);
    expect(registry.get(VersionController)).toBe(version);
    expect(registry.existing('VersionController')).toBe(version);
    // Looking up one controller leaves the others unmade.
    expect(registry.existing('AuthController')).toBeNull();
  });

  it('refuses a controller it does not provide, by the name it is provided under', () => {
    const registry = new ControllerRegistry(['VersionController']);
    expect(() => registry.get(AuthController)).toThrow('AuthController is not provided at the root');
  });
});
