// Angular's decorators need the JIT compiler when classes are used outside an Angular build.
import '@angular/compiler';
